// The side menu. Its component is loaded the first time the menu is enabled,
// so a first launch on the login screen never downloads it.
type MenuController = (typeof import('@ionic/core/components'))['menuController'];

const MENU_ID = 'principal';
let enabled = true;
let controller: Promise<MenuController> | null = null;

function load(): Promise<MenuController> {
  controller ??= import('./side-menu-setup').then((m) => m.setupMenu());
  return controller;
}

export const menu = {
  async enable(on: boolean): Promise<void> {
    enabled = on;
    if (!on && !controller) return;
    await (await load()).enable(on, MENU_ID);
  },
  async close(): Promise<void> {
    if (controller) await (await controller).close(MENU_ID);
  },
  async toggle(): Promise<void> {
    if (enabled) await (await load()).toggle(MENU_ID);
  },
};
