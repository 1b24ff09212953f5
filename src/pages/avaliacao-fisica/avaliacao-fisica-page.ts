/*
 * Draws the assessment menu as a grid of buttons built from AVALIACOES. The stored session is read
 * on the first connection, and a tap hands its member and access to the screen that opens. An
 * entry whose page the navigation does not know does nothing.
 */
import { html } from 'lit';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { Loader } from '../../app/loader';
import { topo } from '../../app/topo';
import { serverUrl } from '../../services';
import type { Acesso } from '../../services/http';
import type { Usuario } from '../../services/records';
import { AVALIACOES } from './avaliacoes';
import './avaliacao-fisica.css';

export class AvaliacaoFisicaPage extends PageElement {
  /**
   * Starts as an empty object, so a push before the session is read still passes a record and not
   * undefined.
   */
  acesso: Acesso = {} as Acesso;
  usuario: Usuario = {} as Usuario;
  readonly avaliacoes = AVALIACOES;
  /**
   * connectedCallback runs again whenever the element is put back in the document; this keeps the
   * session read to the first time.
   */
  private lido = false;
  private readonly loader = new Loader(this);

  constructor() {
    super();
    void menu.close();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.lido) return;
    this.lido = true;
    void this.loader.session().then((session) => {
      // nothing stored: the records stay empty
      if (!session) return;
      this.acesso = session.acesso;
      this.usuario = session.usuario;
    });
  }

  escolherAvaliacao(page: string): void {
    // "Testes" and "Protocolos" have no screen: nothing opens.
    if (!nav.has(page)) return;
    void nav.push(page, { usuario: this.usuario, acesso: this.acesso });
  }

  override render() {
    return html`${topo()}
      <ion-content class="tela-clara avaliacao">
        <h1 class="titulo-tela">Avaliação Física</h1>
        <div class="avaliacao-grade">
          ${this.avaliacoes.map(
            (a) => html`<button type="button" class="avaliacao-card" @click=${() => this.escolherAvaliacao(a.page)}>
              ${a.icone ? html`<img class="avaliacao-icone" src=${serverUrl(`assets/global/img/icones/novos/${a.icone}`)} alt="" />` : null}
              <span>${a.nome}</span>
            </button>`,
          )}
        </div>
      </ion-content>`;
  }
}

customElements.define('page-avaliacao-fisica', AvaliacaoFisicaPage);
