/*
 * Lists events as cards and opens a tapped one on its own screen. Entering loads them with the
 * access and member of the session; the reply fills `eventos` and raises showPage, which leads to
 * a redraw. The whole event object travels with the navigation, so the next screen needs no
 * request. A retry after a failure runs the same load.
 */
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { html } from 'lit';
import { Loader } from '../../app/loader';
import { avisoSalvo, conteudoOuFalha } from '../../app/aviso-salvo';
import { fallbackTo } from '../../app/member';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { eventoAPI, serverUrl } from '../../services';
import { recordsOf } from '../../services/records';
import { fotoDoEvento, linhaDoEvento } from '../evento/evento-textos';
import type { Evento } from '../../services/records';
import './eventos-page.css';

for (const define of [defineCard, defineCardHeader, defineCardContent]) define();

/**
 * Stands in for a picture that fails to load; an event without a picture shows no image at all.
 */
export const FOTO_SUBSTITUTA = 'assets/imgs/404_1.gif';

export class EventosPage extends PageElement {
  static override properties = {
    eventos: { state: true },
    showPage: { state: true },
  };
  declare eventos: Evento[];
  /**
   * False until a reply has been taken, so the empty starting list is not shown as a gym without
   * events.
   */
  declare showPage: boolean;
  readonly api = eventoAPI;
  private readonly loader = new Loader(this);

  constructor() {
    super();
    this.eventos = [];
    this.showPage = false;
    void menu.close();
    // the event screen is fetched while the list loads, so "Ir para o evento!" opens at once
    this.onLifecycle('ionViewDidEnter', () => nav.prefetch('EventoPage'));
  }

  protected override aoEntrar(): Promise<void> {
    return this.carregarEventos();
  }

  async carregarEventos(): Promise<void> {
    // The loader supplies the session to the request, so this method does not read the store
    // itself.
    await this.loader.load(
      'Falha ao carregar os eventos',
      ({ acesso, usuario }) => this.api.getEventos(acesso.email, acesso.senha, usuario),
      (reply) => {
        // Lit gathers changes made together into one update, so the list and the flag appear in
        // the same drawing.
        this.eventos = recordsOf<Evento>(reply?.data);
        this.showPage = true;
      },
    );
  }

  irEvento(evento: Evento): void {
    void nav.push('EventoPage', { evento });
  }

  private cartao(e: Evento) {
    // An imagem_id of 12 gives assets/images/eventos/12, which then goes through serverUrl;
    // without an id the path is null and the card has no image.
    const foto = fotoDoEvento(e);
    return html`<ion-card class="evento-cartao">
      ${foto ? html`<img class="evento-foto" src=${serverUrl(foto)} alt="" @error=${fallbackTo(FOTO_SUBSTITUTA)} />` : null}
      <ion-card-header class="evento-titulo"><h2>${e.titulo}</h2></ion-card-header>
      <ion-card-content>
        <p class="evento-info">${linhaDoEvento(e)}</p>
        <p class="evento-texto">${e.texto}</p>
        <button type="button" class="evento-ir" @click=${() => this.irEvento(e)}>Ir para o evento!</button>
      </ion-card-content>
    </ion-card>`;
  }

  override render() {
    return html`${topo()}
      <ion-content class="tela-clara">${avisoSalvo(this.loader)}
        ${conteudoOuFalha(this.loader, () => this.carregarEventos(), () =>
          this.showPage
            ? html`<h1 class="eventos-titulo">Eventos</h1>
                ${this.eventos.length
                  ? this.eventos.map((e) => this.cartao(e))
                  : html`<p class="eventos-vazio">Nenhum evento nesta academia</p>`}`
            : null,
        )}
      </ion-content>`;
  }
}

customElements.define('page-eventos', EventosPage);
