// A page's footer (its toolbar comes from toolbar.ts).
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { ionicComponent } from './ionicComponent';

export const IonFooter = ionicComponent('ion-footer', defineIonFooter);
