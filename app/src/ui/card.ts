// Cards.
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineIonCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineIonCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import { ionicComponent } from './ionicComponent';

/**
 * ionicComponent calls the define function straight away, so each card element is registered as
 * soon as this module is evaluated, before a view renders it.
 */
export const IonCard = ionicComponent('ion-card', defineIonCard);
export const IonCardHeader = ionicComponent('ion-card-header', defineIonCardHeader);
export const IonCardTitle = ionicComponent('ion-card-title', defineIonCardTitle);
export const IonCardSubtitle = ionicComponent('ion-card-subtitle', defineIonCardSubtitle);
/**
 * With no model passed, a `modelValue` given to a card part is taken as a prop and never reaches
 * the element.
 */
export const IonCardContent = ionicComponent('ion-card-content', defineIonCardContent);
