/*
 * Frames the workout list with a title, a loading state and a failure state. Its own request only
 * tells whether content can be shown: success sets `showPage`, which puts `<app-treinos>` on the
 * page, and that component then loads and draws the workouts itself.
 */
import { html } from 'lit';
import { menu } from '../../app/nav';
import { PageElement } from '../../app/page';
import { Loader } from '../../app/loader';
import { avisoSalvo, conteudoOuFalha } from '../../app/aviso-salvo';
import { topo } from '../../app/topo';
import { treinoAPI } from '../../services';
import './treinos';

export class TreinosPage extends PageElement {
  static override properties = { showPage: { state: true } };
  declare showPage: boolean;
  private readonly loader = new Loader(this);

  constructor() {
    super();
    this.showPage = false;
    void menu.close();
  }

  protected override aoEntrar(): Promise<void> {
    // Entering loads without the indicator, while the retry in `render` passes true, so a member
    // who asks again sees that something is happening.
    return this.carregar(false);
  }

  private async carregar(indicator: boolean): Promise<void> {
    // This reply only decides when the content shows; the list is the component's own.
    await this.loader.load(
      'Falha ao carregar os treinos',
      ({ acesso, usuario }) => treinoAPI.getTreinos(acesso.email, acesso.senha, usuario),
      () => (this.showPage = true),
      { indicator },
    );
  }

  override render() {
    return html`${topo()}
      <ion-content class="tela-clara">${avisoSalvo(this.loader)}
        ${conteudoOuFalha(this.loader, () => this.carregar(true), () =>
          this.showPage ? html`<h1 class="titulo-tela treinos-titulo">Treinos</h1><app-treinos></app-treinos>` : null,
        )}
      </ion-content>`;
  }
}

customElements.define('page-treinos', TreinosPage);
