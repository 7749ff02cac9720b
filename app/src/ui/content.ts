// The scrolling area of a page.
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { ionicComponent } from './ionicComponent';

export const IonContent = ionicComponent('ion-content', defineIonContent);
