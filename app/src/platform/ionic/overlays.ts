// Loaded on the first dialog, modal or popover (or once the first screen is up, to be ready for the
// first tap), so that the first screen does not wait for the overlay components.
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
  type ModalOptions,
  type PopoverOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { vueDelegate } from './overlayViews';

defineActionSheet();
defineAlert();
defineLoading();
defineToast();
defineModal();
definePopover();

const delegate = vueDelegate();

/** A modal that shows a Vue screen (`component`) in the app's context. */
export function createModal(options: ModalOptions) {
  return modalController.create({ ...options, delegate });
}

/** A popover that shows a Vue screen (`component`) in the app's context. */
export function createPopover(options: PopoverOptions) {
  return popoverController.create({ ...options, delegate });
}

export {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
};
