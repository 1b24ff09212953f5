import { html } from 'lit';
import { PageElement } from './page';
import { topo } from './topo';

/** A registered screen that is not built yet: the shared header and nothing else. */
export class HeaderOnlyPage extends PageElement {
  override render() {
    return html`${topo()}<ion-content></ion-content>`;
  }
}
