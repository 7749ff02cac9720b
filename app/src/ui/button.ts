// Buttons, and the group of them in a toolbar.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { ionicComponent } from './ionicComponent';

export const IonButton = ionicComponent('ion-button', defineIonButton);
export const IonButtons = ionicComponent('ion-buttons', defineIonButtons);
