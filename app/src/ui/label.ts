// Text labels (of items and tab buttons).
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { ionicComponent } from './ionicComponent';

export const IonLabel = ionicComponent('ion-label', defineIonLabel);
