// A switch.
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { ionicComponent } from './ionicComponent';

/**
 * As with the checkbox, the model is the on/off state in `checked`, not `value`.
 */
export const IonToggle = ionicComponent('ion-toggle', defineIonToggle, {
  prop: 'checked',
  event: 'ionChange',
});
