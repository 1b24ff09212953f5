import { LitElement } from 'lit';

/**
 * Base of every screen: renders into light DOM so Ionic's global styles and
 * ion-menu's look-up by id work. Ionic's lifecycle events reach the page
 * element only, so each page listens on itself.
 */
export class PageElement extends LitElement {
  private lifecycle: Array<[string, EventListener]> = [];
  /**
   * The lifecycle event on which `aoEntrar` runs; a screen that must be shown first says
   * ionViewDidEnter. `connected`: the first time as soon as the screen is put in place, while
   * its opening is still being laid out and painted (a load that takes the network's time starts
   * that much sooner), and on ionViewWillEnter when coming back to it.
   */
  protected static enteredOn: 'ionViewWillEnter' | 'ionViewDidEnter' | 'connected' = 'ionViewWillEnter';
  /** Entered as it was put in place: the ionViewWillEnter of that same opening is no second entering. */
  private entrouAoCriar = false;
  private criada = false;

  constructor() {
    super();
    const on = (this.constructor as typeof PageElement).enteredOn;
    if (on !== 'connected') this.addEventListener(on, () => void this.aoEntrar());
    else {
      this.addEventListener('ionViewWillEnter', () => {
        if (this.entrouAoCriar) this.entrouAoCriar = false;
        else void this.aoEntrar();
      });
    }
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if ((this.constructor as typeof PageElement).enteredOn !== 'connected' || this.criada) return;
    this.criada = true;
    this.entrouAoCriar = true;
    void this.aoEntrar();
  }

  /** Runs each time the screen is entered, also when coming back to it from a screen above. */
  protected aoEntrar(): unknown {
    return undefined;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected onLifecycle(event: 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave', fn: () => void) {
    const listener = () => fn();
    this.addEventListener(event, listener);
    this.lifecycle.push([event, listener]);
  }
}

/** Closes the modal that holds `el`, handing `data` back to its opener. */
export function dismissModal(el: HTMLElement, data?: unknown, role?: string): Promise<boolean> {
  const modal = el.closest('ion-modal');
  return modal ? modal.dismiss(data, role) : Promise.resolve(false);
}
