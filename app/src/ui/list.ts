// Lists and their items.
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { ionicComponent } from './ionicComponent';

/**
 * Neither wrapper takes a model, so a v-model belongs on the control inside an item, not on the
 * item.
 */
export const IonList = ionicComponent('ion-list', defineIonList);
export const IonItem = ionicComponent('ion-item', defineIonItem);
