import { html } from 'lit';
import { events, USER_CREATED } from '../../app/events';
import { menu } from '../../app/nav';
import { PageElement } from '../../app/page';
import { sessionStore } from '../../app/session';
import { topo } from '../../app/topo';

export class HomePage extends PageElement {
  constructor() {
    super();
    void menu.enable(true).then(() => menu.close());
    this.onLifecycle('ionViewWillEnter', () => void this.entering());
  }

  private async entering(): Promise<void> {
    try {
      await sessionStore.get('acesso');
      const usuario = await sessionStore.get('usuario');
      events.publish(USER_CREATED, usuario);
    } catch {
      // nothing stored: only the header
    }
  }

  override render() {
    return html`${topo()}<ion-content></ion-content>`;
  }
}

customElements.define('page-home', HomePage);
