// The side menu. Its component is loaded a moment after the menu is first enabled,
// or at once when the member opens it, so a first launch on the login screen
// never downloads it and the home's first paint does not wait behind it.
type MenuController = (typeof import('@ionic/core/components'))['menuController'];

const MENU_ID = 'principal';
const LOAD_AFTER_MS = 2000;
let enabled = true;
let controller: Promise<MenuController> | null = null;
let scheduled = false;

function load(): Promise<MenuController> {
  controller ??= import('./side-menu-setup').then(async (m) => {
    const c = await m.setupMenu();
    await c.enable(enabled, MENU_ID);
    return c;
  });
  return controller;
}

export const menu = {
  async enable(on: boolean): Promise<void> {
    enabled = on;
    if (controller) {
      await (await controller).enable(on, MENU_ID);
    } else if (on && !scheduled) {
      scheduled = true;
      setTimeout(() => void load(), LOAD_AFTER_MS);
    }
  },
  async close(): Promise<void> {
    if (controller) await (await controller).close(MENU_ID);
  },
  async toggle(): Promise<void> {
    if (enabled) await (await load()).toggle(MENU_ID);
  },
};
