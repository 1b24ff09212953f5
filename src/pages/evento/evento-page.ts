/*
 * Shows one event handed over by the navigation, without loading anything. The first connection
 * checks the value and reduces it to an event or null, and render picks the details or the
 * not-found line from that. Date, hours and picture path come from helpers shared with the events
 * list, and two methods open the confirming and cancelling modals by name.
 */
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { html } from 'lit';
import { fallbackTo } from '../../app/member';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { serverUrl } from '../../services';
import { dataPorExtenso, fotoDoEvento, horarioDoEvento, meses } from './evento-textos';
import type { Evento } from '../../services/records';
import './evento-page.css';

// Without these registrations the browser would treat the card tags as unknown elements with no
// behaviour or style of their own.
for (const define of [defineCard, defineCardContent]) define();

export class EventoPage extends PageElement {
  static override properties = {
    evento: { attribute: false },
    showPage: { state: true },
  };
  /** Set by the navigation before the screen is connected. */
  declare evento: Evento | null | undefined;
  declare showPage: boolean;
  readonly meses = meses;
  private tomado = false;

  constructor() {
    super();
    // The constructor runs before the navigation can set `evento`, so nothing is drawn until
    // connectedCallback has looked at it; otherwise the not-found line could show too early.
    this.showPage = false;
    void menu.close();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.tomado) return;
    this.tomado = true;
    const e = this.evento;
    // A value that is not an object, such as a bare id, becomes null and leads to the not-found
    // line instead of cards with empty fields.
    this.evento = e && typeof e === 'object' ? e : null;
    this.showPage = true;
  }

  openModal(name: string): Promise<unknown> {
    return nav.openModal(name, undefined, 'inset-modal');
  }

  abrirConfirmacaoModal(): Promise<unknown> {
    return this.openModal('ConfirmacaoEventoModalPage');
  }

  abrirCancelamentoModal(): Promise<unknown> {
    return this.openModal('CancelamentoEventoModalPage');
  }

  /**
   * The icon is given by its stem: "data" becomes assets/icones/data-card_icon.svg.
   */
  private linha(icone: string, rotulo: string, valor: unknown) {
    return html`<div class="evento-linha">
      <img class="evento-icone" src=${`assets/icones/${icone}-card_icon.svg`} alt="" />
      <div class="evento-linha-corpo">
        <b class="evento-rotulo">${rotulo}</b>
        <span class="evento-valor">${valor}</span>
      </div>
    </div>`;
  }

  private conteudo(e: Evento) {
    // The cover, with the title on it, is drawn when there is a picture path; a picture that fails
    // to load is replaced by the fallback image.
    const foto = fotoDoEvento(e);
    return html`${foto
        ? html`<div class="evento-capa">
            <img class="evento-capa-foto" src=${serverUrl(foto)} alt="" @error=${fallbackTo('assets/imgs/404_1.gif')} />
            <h1 class="evento-capa-titulo">${e.titulo}</h1>
          </div>`
        : null}
      <ion-card class="evento-detalhes">
        <ion-card-content>
          ${this.linha('data', 'Data', dataPorExtenso(e.dt_inicio))} ${this.linha('horario', 'Horário', horarioDoEvento(e))}
          ${this.linha('local', 'Local', e.local)}
          <p class="evento-descricao">${e.texto}</p>
        </ion-card-content>
      </ion-card>`;
  }

  override render() {
    return html`${topo()}
      <ion-content class="tela-clara">
        ${this.showPage ? (this.evento ? this.conteudo(this.evento) : html`<p class="evento-ausente">Evento não encontrado.</p>`) : null}
      </ion-content>`;
  }
}

customElements.define('page-evento', EventoPage);
