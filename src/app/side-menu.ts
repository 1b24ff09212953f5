// The side menu. Its component is loaded a moment after the menu is first enabled,
// or at once when the member opens it, so a first launch on the login screen
// never downloads it and the home's first paint does not wait behind it.
import { linkAtual } from './nav';
import { telaIndisponivel } from './tela-indisponivel';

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
  // its code unreachable: the next tap fetches it again
  controller.catch(() => (controller = null));
  return controller;
}

export const menu = {
  async enable(on: boolean): Promise<void> {
    enabled = on;
    if (controller) {
      await (await controller.catch(() => null))?.enable(on, MENU_ID);
    } else if (on && !scheduled) {
      scheduled = true;
      setTimeout(() => void load().catch(() => undefined), LOAD_AFTER_MS);
    }
  },
  async close(): Promise<void> {
    if (controller) await (await controller.catch(() => null))?.close(MENU_ID);
  },
  async toggle(): Promise<void> {
    if (!enabled) return;
    let c: MenuController;
    try {
      c = await load();
    } catch (e) {
      console.error('Falha ao carregar o menu', e instanceof Error ? e.message : String(e));
      await telaIndisponivel(await linkAtual().catch(() => null), 'menu');
      return;
    }
    await c.toggle(MENU_ID);
  },
};
