// A checkbox.
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { ionicComponent } from './ionicComponent';

/**
 * v-model binds the boolean `checked`; `value` is only what a form would submit.
 */
export const IonCheckbox = ionicComponent('ion-checkbox', defineIonCheckbox, {
  prop: 'checked',
  event: 'ionChange',
});
