// A slider.
import { defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { ionicComponent } from './ionicComponent';

/**
 * `ionInput` fires while the knob is dragged, so the model follows the movement.
 */
export const IonRange = ionicComponent('ion-range', defineIonRange, { prop: 'value', event: 'ionInput' });
