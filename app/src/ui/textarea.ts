// A text field of several lines.
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { ionicComponent } from './ionicComponent';

export const IonTextarea = ionicComponent('ion-textarea', defineIonTextarea, {
  prop: 'value',
  event: 'ionInput',
});
