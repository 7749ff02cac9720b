// A text field.
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { ionicComponent } from './ionicComponent';

/**
 * `ionInput` fires as the person types; `ionChange` would wait until the edit is committed.
 */
export const IonInput = ionicComponent('ion-input', defineIonInput, { prop: 'value', event: 'ionInput' });
