// The grid of rows and columns.
import { defineCustomElement as defineIonGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineIonRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineIonCol } from '@ionic/core/components/ion-col.js';
import { ionicComponent } from './ionicComponent';

/**
 * Without a model, these three only pass on attributes, listeners, classes and the default slot;
 * an attribute becomes a property where the element's prototype has that name.
 */
export const IonGrid = ionicComponent('ion-grid', defineIonGrid);
export const IonRow = ionicComponent('ion-row', defineIonRow);
export const IonCol = ionicComponent('ion-col', defineIonCol);
