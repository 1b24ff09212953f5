/*
 * Registers Ionic's menu element, then hands back the controller that drives it.
 */
import { menuController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';

export async function setupMenu() {
  defineCustomElement();
  await customElements.whenDefined('ion-menu');
  return menuController;
}
