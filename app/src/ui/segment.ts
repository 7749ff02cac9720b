// Segmented controls.
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { ionicComponent } from './ionicComponent';

/**
 * The model holds the `value` of the selected button, so the buttons need distinct values.
 */
export const IonSegment = ionicComponent('ion-segment', defineIonSegment, {
  prop: 'value',
  event: 'ionChange',
});
/**
 * No model here: the enclosing segment reports the selection.
 */
export const IonSegmentButton = ionicComponent('ion-segment-button', defineIonSegmentButton);
