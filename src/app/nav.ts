// The one navigation stack, by screen name.
import { modalController } from '@ionic/core/components';
import { ensureDefined, hasScreen, screen, screens, type ScreenEntry } from './registry';
import { telaIndisponivel } from './tela-indisponivel';
import { whenIdle } from './next-task';

/**
 * The screen's code, or the member told it cannot be opened (false): they stay where they
 * were. `link` is where a reload into a new build opens (a pushed screen without parameters).
 */
async function carregada(entry: ScreenEntry, link: string | null): Promise<boolean> {
  try {
    await ensureDefined(entry);
    return true;
  } catch (e) {
    console.error('Falha ao carregar a tela', entry.name, e instanceof Error ? e.message : String(e));
    await telaIndisponivel(link, entry.name);
    return false;
  }
}

/**
 * A screen's code fetched ahead of its opening, and whatever the screen itself readies ahead (its
 * class's static `preparar`); a failure waits for the tap, which tells the member.
 */
function fetchAhead(name: string): Promise<unknown> {
  if (!hasScreen(name)) return Promise.resolve();
  const { tag } = screen(name);
  return ensureDefined(screen(name)).then(
    () => (customElements.get(tag) as { preparar?: () => void } | undefined)?.preparar?.(),
    () => undefined,
  );
}

type Params = Record<string, unknown>;

/**
 * A screen is shown once it is drawn: until then it stays invisible over the one it replaces. A
 * screen drawn in a later task than the one that made it (a long first drawing cut in two) shows
 * no empty page meanwhile. A drawing that failed shows what there is.
 */
const drawn = (el: HTMLElement): Promise<unknown> =>
  Promise.resolve((el as { updateComplete?: Promise<unknown> }).updateComplete).catch(() => undefined);

function navElement(): HTMLIonNavElement {
  const nav = document.querySelector('ion-nav');
  if (!nav) throw new Error('Navegação ainda não criada');
  return nav;
}

// Screens a tap has asked for that are not shown yet, and whether a tap's "back" is under way:
// a second tap on the way to the same place does nothing more, so a double tap opens one screen.
const onTheWay = new Set<string>();
let goingBack = false;
// The latest screen change under way: "back" is decided once it is done, when its screen is in the stack.
let changing: Promise<unknown> = Promise.resolve();
/** Screen changes not done yet: the code of other screens waits for them (see `prefetchWhenIdle`). */
let underWay = 0;
function changes<T>(change: Promise<T>): Promise<T> {
  underWay++;
  changing = change
    .catch(() => undefined)
    .finally(() => {
      underWay--;
      dropHiddenCaret();
    });
  return change;
}

/**
 * A tap leaves the document's selection, a caret, where it fell: on the menu entry or the card
 * of a screen that is now hidden. While it stays there, every frame that changes the layout has
 * the browser look for a visible place to put it, walking the hidden content (a few
 * milliseconds a frame on a slow phone, a new chat message's frame included). Dropped once a
 * screen change is done, unless the member is typing in a field.
 */
function dropHiddenCaret(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.isContentEditable || active.matches('input, textarea, select'))) return;
  document.getSelection()?.removeAllRanges();
}

/** The link segment of the screen on top, when it opens without parameters (a reload can reopen it). */
export async function linkAtual(): Promise<string | null> {
  const el = navElement();
  const active = await el.getActive();
  // the root is the start's own choice
  if (!active || (await el.getLength()) <= 1) return null;
  const entry = screens.find((s) => s.tag === active.component);
  const params = active.params as Params | undefined;
  return entry && !entry.modal && (!params || Object.keys(params).length === 0) ? entry.segment : null;
}

export const nav = {
  /** Whether a screen of that name is registered. */
  has(name: string): boolean {
    return hasScreen(name);
  },

  /** Fetches a screen's code ahead of its opening, so that its tap opens it at once; a failure waits for that tap. */
  prefetch(name: string): void {
    void fetchAhead(name);
  },

  /**
   * Fetches the code of several screens ahead of their opening, one at a time, each when this
   * thread is idle: the screens of the open side menu, before a tap picks one of them. None
   * starts while a screen opens or closes: its idle moments (waiting on the network) fall in
   * its transition, and another screen's code run there takes frames from it.
   */
  prefetchWhenIdle(names: readonly string[]): void {
    // a screen whose code is here already may still ready something ahead
    const rest = names.filter((name) => hasScreen(name));
    const next = () => {
      if (underWay > 0) {
        void changing.then(() => whenIdle(next));
        return;
      }
      const name = rest.shift();
      if (name !== undefined) void fetchAhead(name).then(() => whenIdle(next));
    };
    whenIdle(next);
  },

  /**
   * A tap during a running transition is carried out after it, never dropped; a
   * second tap for the same screen while the first is on its way opens nothing more.
   * With `queue` (a push no tap caused, such as an opened notification) every push runs.
   * Without `animated`, the screen is there at once, with no transition of its own.
   */
  async push(name: string, params?: Params, { queue = false, animated = true } = {}): Promise<void> {
    const entry = screen(name);
    if (!queue) {
      if (onTheWay.has(name)) return;
      onTheWay.add(name);
    }
    try {
      const link = params === undefined ? entry.segment : null;
      await changes(carregada(entry, link).then((ok) => ok && navElement().push(entry.tag, params, { animated, viewIsReady: drawn })));
    } finally {
      if (!queue) onTheWay.delete(name);
    }
  },

  async pop(): Promise<void> {
    if (goingBack) return;
    goingBack = true;
    try {
      await changing;
      const el = navElement();
      if (await el.canGoBack()) await changes(el.pop());
    } finally {
      goingBack = false;
    }
  },

  async setRoot(name: string, params?: Params): Promise<void> {
    const entry = screen(name);
    // Never skipped: a root change (login, logout) must happen even mid-transition.
    await changes(carregada(entry, null).then((ok) => ok && navElement().setRoot(entry.tag, params, { viewIsReady: drawn })));
  },

  /** Opens a modal screen and resolves with what it hands back when it closes. */
  async openModal<T = unknown>(name: string, params?: Params, cssClass?: string): Promise<{ data?: T; role?: string }> {
    const entry = screen(name);
    try {
      (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
    } catch (e) {
      console.error('Falha ao carregar o modal', e instanceof Error ? e.message : String(e));
      await telaIndisponivel(null, 'ion-modal');
      return { role: 'indisponivel' };
    }
    if (!(await carregada(entry, null))) return { role: 'indisponivel' };
    // a modal screen names its dialog with a static `rotulo`
    const rotulo = (customElements.get(entry.tag) as { rotulo?: string } | undefined)?.rotulo;
    const modal = await modalController.create({
      component: entry.tag,
      componentProps: params,
      cssClass,
      htmlAttributes: rotulo ? { 'aria-label': rotulo } : undefined,
    });
    await modal.present();
    return modal.onDidDismiss<T>();
  },
};

export { menu } from './side-menu';
