/*
 * Draws a titled screen under the top bar and closes the menu when it is created.
 */
import { html } from 'lit';
import { menu } from '../../../app/nav';
import { PageElement } from '../../../app/page';
import { topo } from '../../../app/topo';
import type { Acesso } from '../../../services/http';
import type { Usuario } from '../../../services/records';
import '../avaliacao-fisica.css';

export class MedidasPage extends PageElement {
  static override properties = {
    usuario: { attribute: false },
    acesso: { attribute: false },
  };
  /**
   * Types only: a real field here would shadow the accessor Lit defines from `properties` and stop
   * its redraws.
   */
  declare usuario: Usuario | undefined;
  declare acesso: Acesso | undefined;

  constructor() {
    super();
    void menu.close();
  }

  override render() {
    return html`${topo()}
      <ion-content class="tela-clara avaliacao">
        <h1 class="titulo-tela">Medidas</h1>
      </ion-content>`;
  }
}

customElements.define('page-medidas', MedidasPage);
