// A page's header, and the toolbars and titles of headers and footers.
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { ionicComponent } from './ionicComponent';

export const IonHeader = ionicComponent('ion-header', defineIonHeader);
export const IonToolbar = ionicComponent('ion-toolbar', defineIonToolbar);
export const IonTitle = ionicComponent('ion-title', defineIonTitle);
