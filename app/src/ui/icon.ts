// Icons. A view imports each icon it shows on its own (`import menu from 'ionicon:menu'`), so an
// icon's picture travels with the screens that show it. The element is Ionic's copy of ion-icon,
// which shares Ionic's runtime (the icon package's own copy brings a second one).
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { ionicComponent } from './ionicComponent';

export const IonIcon = ionicComponent('ion-icon', defineIonIcon);
