// The side menus, and the wrapper that closes one when an entry is tapped.
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIonMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { ionicComponent } from './ionicComponent';

export const IonMenu = ionicComponent('ion-menu', defineIonMenu);
export const IonMenuToggle = ionicComponent('ion-menu-toggle', defineIonMenuToggle);
