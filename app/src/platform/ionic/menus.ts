// Loaded with the side menus (a moment after the first screen is up, or at the first tap on a menu
// button), so that the first screen does not wait for the menus' controller.
export { menuController } from '@ionic/core/components';
