/*
 * Shows a list of news cards fetched for the member. Entering the screen runs `carregarNovidades`,
 * where the loader hands the credentials to the API call and then passes the reply on to be
 * stored. Setting `novidades` and `showPage` makes Lit render again, and the same load serves as
 * the retry passed to `conteudoOuFalha`. A card's link goes through `abrir` to the device layer
 * instead of the browser's own navigation.
 */
import { html } from 'lit';
import { Loader } from '../../app/loader';
import { avisoSalvo, conteudoOuFalha } from '../../app/aviso-salvo';
import { fallbackTo } from '../../app/member';
import { menu } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { openExternal } from '../../platform/device';
import { safeWebAddress } from '../../platform/links';
import { novidadeAPI, serverUrl } from '../../services';
import { present, type Novidade } from '../../services/records';
import './novidades-page.css';

export class NovidadesPage extends PageElement {
  static override properties = {
    novidades: { state: true },
    showPage: { state: true },
  };
  declare novidades: Novidade[];
  declare showPage: boolean;
  readonly api = novidadeAPI;
  private readonly loader = new Loader(this);

  constructor() {
    super();
    this.novidades = [];
    // Stays false until a reply arrives, so the "Nenhuma novidade" text cannot appear while the
    // list is merely not loaded yet.
    this.showPage = false;
    void menu.close();
  }

  protected override aoEntrar(): Promise<void> {
    return this.carregarNovidades();
  }

  async carregarNovidades(): Promise<void> {
    await this.loader.load(
      'Falha ao carregar as novidades',
      ({ acesso, usuario }) => this.api.getNovidades(acesso.email, acesso.senha, usuario),
      (reply) => {
        // A reply whose `data` is missing or not an array counts as an empty list, which keeps
        // `length` and `map` in `render` valid.
        this.novidades = Array.isArray(reply?.data) ? reply.data : [];
        this.showPage = true;
      },
    );
  }

  private abrir(e: Event, link: string): void {
    // Without this the anchor's own `target="_blank"` would open the address as well as
    // `openExternal`.
    e.preventDefault();
    void openExternal(link);
  }

  private cartao(n: Novidade) {
    // When this gives nothing usable the card is drawn without its "Acessar" link.
    const link = safeWebAddress(n?.link);
    return html`<article class="novidade">
      ${present(n?.imagem_id)
        ? html`<img class="novidade-foto" src=${serverUrl(`assets/images/novidades/${n.imagem_id}`)} alt="" @error=${fallbackTo('assets/imgs/404_1.gif')} />`
        : null}
      <div class="novidade-corpo">
        <h2 class="novidade-titulo">${n?.titulo}</h2>
        <p class="novidade-texto">${n?.mensagem}</p>
        ${link
          ? html`<a class="novidade-acessar" href=${link} target="_blank" rel="noopener noreferrer" @click=${(e: Event) => this.abrir(e, link)}>Acessar</a>`
          : null}
      </div>
    </article>`;
  }

  override render() {
    return html`${topo()}
      <ion-content class="tela-clara novidades">${avisoSalvo(this.loader)}
        ${conteudoOuFalha(this.loader, () => this.carregarNovidades(), () =>
          this.showPage
            ? html`<h1 class="titulo-tela novidades-titulo">Novidades</h1>
                ${this.novidades.length > 0
                  ? this.novidades.map((n) => this.cartao(n))
                  : html`<p class="vazio">Nenhuma novidade disponível.</p>`}`
            : null,
        )}
      </ion-content>`;
  }
}

customElements.define('page-novidades', NovidadesPage);
