/*
 * Lists the member's assessment forms as cards. The member arrives as a property with the
 * navigation; entering the screen asks the service for the forms, and storing the reduced reply in
 * `formularios` redraws the cards. The same loader serves the request and the helpers that draw
 * the notice and the failure, so all three follow one load.
 */
import { html } from 'lit';
import { Loader } from '../../../app/loader';
import { avisoSalvo, conteudoOuFalha } from '../../../app/aviso-salvo';
import { menu } from '../../../app/nav';
import { PageElement } from '../../../app/page';
import { topo } from '../../../app/topo';
import { formularioAPI } from '../../../services';
import type { Acesso } from '../../../services/http';
import type { Usuario } from '../../../services/records';
import { formulariosDaResposta } from '../avaliacoes';
import type { Formulario } from '../../../services/records';
import '../avaliacao-fisica.css';

export class FormulariosPage extends PageElement {
  static override properties = {
    usuario: { attribute: false },
    acesso: { attribute: false },
    formularios: { state: true },
  };
  /**
   * Declared as types only: a real class field would shadow the accessors Lit creates from
   * `properties`, and assignments would no longer redraw.
   */
  declare usuario: Usuario | undefined;
  declare acesso: Acesso | undefined;
  declare formularios: Formulario[];
  readonly api = formularioAPI;
  private readonly loader = new Loader(this);

  constructor() {
    super();
    this.formularios = [];
    void menu.close();
  }

  protected override aoEntrar(): Promise<void> {
    return this.carregarFormularios();
  }

  /**
   * A reply that is not an array ends as an empty list and not as a failure: the title is drawn
   * with no cards.
   */
  async carregarFormularios(indicator = false): Promise<void> {
    // the member comes with the navigation: no store read, and no indicator but on a new try
    await this.loader.loadPlain(
      'Falha ao carregar os formulários',
      () => this.api.getFormularios(this.usuario),
      (reply) => (this.formularios = formulariosDaResposta(reply)),
      { indicator },
    );
  }

  override render() {
    return html`${topo()}
      <ion-content class="tela-clara avaliacao">${avisoSalvo(this.loader)}
        ${conteudoOuFalha(
          this.loader,
          () => this.carregarFormularios(true),
          () => html`<h1 class="titulo-tela">Formulários</h1>
            <div class="avaliacao-grade">
              ${this.formularios.map(
                (f) => html`<article class="formulario-card">
                  <h2 class="formulario-nome">${f.nome}</h2>
                  <span class="formulario-categoria">${f.categoria}</span>
                </article>`,
              )}
            </div>`,
        )}
      </ion-content>`;
  }
}

customElements.define('page-formularios', FormulariosPage);
