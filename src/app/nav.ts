// The one navigation stack, by screen name.
import { modalController } from '@ionic/core/components';
import { ensureDefined, screen } from './registry';

type Params = Record<string, unknown>;

function navElement(): HTMLIonNavElement {
  const nav = document.querySelector('ion-nav');
  if (!nav) throw new Error('Navegação ainda não criada');
  return nav;
}

export const nav = {
  /**
   * Skipped while a transition runs, so a double tap opens one screen; with `queue`
   * (a push no tap caused, such as an opened notification) it runs after the transition.
   */
  async push(name: string, params?: Params, { queue = false } = {}): Promise<void> {
    const entry = screen(name);
    await ensureDefined(entry);
    await navElement().push(entry.tag, params, { skipIfBusy: !queue } as never);
  },

  async pop(): Promise<void> {
    const el = navElement();
    if (await el.canGoBack()) await el.pop({ skipIfBusy: true } as never);
  },

  async setRoot(name: string, params?: Params): Promise<void> {
    const entry = screen(name);
    await ensureDefined(entry);
    // Never skipped: a root change (login, logout) must happen even mid-transition.
    await navElement().setRoot(entry.tag, params);
  },

  /** Opens a modal screen and resolves with what it hands back when it closes. */
  async openModal<T = unknown>(name: string, params?: Params, cssClass?: string): Promise<{ data?: T; role?: string }> {
    const entry = screen(name);
    (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
    await ensureDefined(entry);
    const modal = await modalController.create({ component: entry.tag, componentProps: params, cssClass });
    await modal.present();
    return modal.onDidDismiss<T>();
  },
};

export { menu } from './side-menu';
