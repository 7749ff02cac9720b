// The date and time picker.
import { defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { ionicComponent } from './ionicComponent';

/**
 * On `ionChange` the model takes the element's own `value`, not the event's detail.
 */
export const IonDatetime = ionicComponent('ion-datetime', defineIonDatetime, {
  prop: 'value',
  event: 'ionChange',
});
