/*
 * Draws the end-of-workout screen as a modal: an optional duration line, two buttons that close it
 * and a row of rating stars. A tap on a star writes nota, which makes lit render again, and the
 * helpers in avaliacao decide which stars are filled and whether the duration shows. The element
 * registers itself at the end, so importing the module is enough to use its tag.
 */
import { html, svg } from 'lit';
import { dismissModal, PageElement } from '../../../app/page';
import type { Treino } from '../../../services/records';
import { ESTRELAS, estrelaAtiva, linhaDuracao, NOTA_INICIAL } from './avaliacao';
import './modal-compartilhar.css';

/**
 * The shape must itself be an svg template and use 0 to 512 coordinates, because it is placed
 * inside this viewBox.
 */
const icone = (d: ReturnType<typeof svg>, classe: string) =>
  svg`<svg class=${classe} viewBox="0 0 512 512" width="32" height="32" aria-hidden="true">${d}</svg>`;

const fechar = () =>
  icone(svg`<path d="M368 368 144 144M368 144 144 368" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="40"/>`, 'icone-fechar');

const STAR = 'M480 208H308L256 48l-52 160H32l140 96-54 160 138-100 138 100-54-160z';
const estrela = (ativa: boolean) =>
  ativa
    ? icone(svg`<path d=${STAR} fill="#333333"/>`, 'estrela ativa')
    : icone(svg`<path d=${STAR} fill="none" stroke="#f4f4f4" stroke-linejoin="round" stroke-width="28"/>`, 'estrela');

export class ModalCompartilharPage extends PageElement {
  static rotulo = 'Treino finalizado';
  /**
   * The attribute: false entries are set as properties from outside; nota is internal state. A
   * change to one of them schedules a render.
   */
  static override properties = {
    tempo: { attribute: false },
    genero: { attribute: false },
    treino: { attribute: false },
    nota: { state: true },
  };
  /**
   * These are declared without creating fields: a real class field would hide lit's accessors, and
   * assignments would no longer render.
   */
  declare tempo: string | number | null | undefined;
  declare genero: string | undefined;
  declare treino: Treino | undefined;
  declare nota: number;
  readonly avatar = 'assets/imgs/exercicio.gif';

  constructor() {
    super();
    // Set here because a declared field cannot have an initializer. With 3, positions 0, 1 and 2
    // are drawn filled and the third button is the checked one.
    this.nota = NOTA_INICIAL;
  }

  /** Closes the modal; the rating stays here and nothing is handed back. */
  dismiss(): void {
    void dismissModal(this);
  }

  override render() {
    // A tempo of 0 still gives a line ending in "0s"; undefined, null or an empty string gives
    // null, and the paragraph is left out.
    const duracao = linhaDuracao(this.tempo);
    return html`
      <header class="compartilhar-topo">
        <button type="button" class="botao-fechar compartilhar-fechar" aria-label="Fechar" @click=${() => this.dismiss()}>${fechar()}</button>
      </header>
      <ion-content class="compartilhar">
        <div class="compartilhar-corpo">
          <img class="compartilhar-avatar" src=${this.avatar} alt="" />
          <h1 class="compartilhar-titulo">Treino finalizado</h1>
          ${duracao === null ? null : html`<p class="compartilhar-duracao">${duracao}</p>`}
          <button type="button" class="compartilhar-botao" @click=${() => this.dismiss()}>Fechar</button>
          <p class="compartilhar-convite">Gostou do treino? Avalie 💪</p>
          <div class="compartilhar-estrelas" role="radiogroup" aria-label="Avaliação">
            ${Array.from({ length: ESTRELAS }, (_, p) => {
              const ativa = estrelaAtiva(p, this.nota);
              return html`<button
                type="button"
                class="compartilhar-estrela"
                role="radio"
                aria-checked=${p + 1 === Math.round(this.nota) ? 'true' : 'false'}
                aria-label=${`${p + 1} estrela${p ? 's' : ''}`}
                @click=${() => (this.nota = p + 1)}
              >
                ${estrela(ativa)}
              </button>`;
            })}
          </div>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('modal-compartilhar', ModalCompartilharPage);
