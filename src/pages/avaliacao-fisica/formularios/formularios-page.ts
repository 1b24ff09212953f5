import { html } from 'lit';
import { failureText } from '../../../app/failure';
import { menu } from '../../../app/nav';
import { PageElement } from '../../../app/page';
import { topo } from '../../../app/topo';
import { formularioAPI } from '../../../services';
import type { Acesso } from '../../../services/http';
import type { Usuario } from '../../../services/records';
import { formulariosDaResposta, type Formulario } from '../avaliacoes';
import '../avaliacao-fisica.css';

export class FormulariosPage extends PageElement {
  static override properties = {
    usuario: { attribute: false },
    acesso: { attribute: false },
    formularios: { state: true },
  };
  declare usuario: Usuario | undefined;
  declare acesso: Acesso | undefined;
  declare formularios: Formulario[];
  readonly api = formularioAPI;
  private carga = 0;

  constructor() {
    super();
    this.formularios = [];
    void menu.close();
    this.onLifecycle('ionViewWillEnter', () => void this.carregarFormularios());
  }

  async carregarFormularios(): Promise<void> {
    const carga = ++this.carga;
    try {
      const reply = await this.api.getFormularios(this.usuario);
      if (carga === this.carga) this.formularios = formulariosDaResposta(reply);
    } catch (e) {
      console.error('Falha ao carregar os formulários', failureText(e));
    }
  }

  override render() {
    return html`${topo()}
      <ion-content class="tela-clara avaliacao">
        <h1 class="titulo-tela">Formulários</h1>
        <div class="avaliacao-grade">
          ${this.formularios.map(
            (f) => html`<article class="formulario-card">
              <h2 class="formulario-nome">${f.nome}</h2>
              <span class="formulario-categoria">${f.categoria}</span>
            </article>`,
          )}
        </div>
      </ion-content>`;
  }
}

customElements.define('page-formularios', FormulariosPage);
