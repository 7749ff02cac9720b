// Small pictures beside an item's text.
import { defineCustomElement as defineIonThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { ionicComponent } from './ionicComponent';

export const IonThumbnail = ionicComponent('ion-thumbnail', defineIonThumbnail);
