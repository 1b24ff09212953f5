import { html } from 'lit';
import { menu } from '../../app/nav';
import { PageElement } from '../../app/page';
import { loadSession } from '../../app/session';
import { topo } from '../../app/topo';
import { treinoAPI } from '../../services';
import './treinos';
import { failureText } from '../../app/failure';

export class TreinosPage extends PageElement {
  static override properties = { showPage: { state: true } };
  declare showPage: boolean;

  constructor() {
    super();
    this.showPage = false;
    void menu.close();
    this.onLifecycle('ionViewWillEnter', () => void this.entering());
  }

  private async entering(): Promise<void> {
    try {
      const { acesso, usuario } = await loadSession();
      // This reply only decides when the content shows; the list is the component's own.
      await treinoAPI.getTreinos(acesso.email, acesso.senha, usuario);
      this.showPage = true;
    } catch (e) {
      console.error('Falha ao carregar os treinos', failureText(e));
    }
  }

  override render() {
    return html`${topo()}
      <ion-content class="tela-clara">
        ${this.showPage ? html`<h1 class="titulo-tela treinos-titulo">Treinos</h1><app-treinos></app-treinos>` : null}
      </ion-content>`;
  }
}

customElements.define('page-treinos', TreinosPage);
