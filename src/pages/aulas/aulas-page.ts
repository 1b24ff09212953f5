/*
 * Lists the classes of a weekday the member picks from a strip of day letters. Entering the page
 * loads the classes of all days in one request; each tap then filters that list in memory, so
 * changing day needs no network. Until a load succeeds there is no strip, and until a day is
 * picked a hint takes the place of the list.
 */
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { html, nothing } from 'lit';
import { Loader } from '../../app/loader';
import { avisoSalvo, conteudoOuFalha } from '../../app/aviso-salvo';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { turmaAPI } from '../../services';
import { recordsOf } from '../../services/records';
import { aulasDoDia, chaveDeHoje, DIAS, horaDaAula, vagasDaAula } from './aulas';
import type { Turma } from '../../services/records';
import './aulas-page.css';

for (const define of [defineCard, defineCardHeader, defineCardContent]) define();

export class AulasPage extends PageElement {
  static override properties = {
    dia: { state: true },
    aulas: { state: true },
    aulasDia: { state: true },
    showPage: { state: true },
  };
  /**
   * Empty means no day picked yet. Otherwise it is the `chave` of one of `DIAS`, which serves as
   * the filter, marks the pressed button and is printed as the list's heading.
   */
  declare dia: string;
  declare aulas: Turma[];
  /**
   * Derived from `aulas` and `dia` by `escolher`.
   */
  declare aulasDia: Turma[];
  declare showPage: boolean;
  readonly api = turmaAPI;
  private readonly loader = new Loader(this);

  constructor() {
    super();
    this.dia = '';
    this.aulas = [];
    this.aulasDia = [];
    this.showPage = false;
    void menu.close();
  }

  protected override aoEntrar(): Promise<void> {
    return this.carregarAulas();
  }

  async carregarAulas(): Promise<void> {
    await this.loader.load(
      'Falha ao carregar as aulas',
      ({ acesso, usuario }) => this.api.getTurmas(acesso.email, acesso.senha, usuario),
      (reply) => {
        this.aulas = recordsOf<Turma>(reply?.data);
        // Set even when the reply holds no classes, so the strip still appears and a picked day
        // can say that nothing was found.
        this.showPage = true;
      },
    );
  }

  /**
   * Both properties are set in the same turn, so Lit renders once and the heading never appears
   * above another day's classes.
   */
  escolher(dia: string): void {
    this.dia = dia;
    this.aulasDia = aulasDoDia(this.aulas, dia);
  }

  /**
   * The name must be one registered in registry.ts, where `screen` throws on an unknown one. The
   * modal gets no parameters.
   */
  openModal(name: string): Promise<unknown> {
    return nav.openModal(name, undefined, 'inset-modal');
  }

  abrirConfirmacaoModal(): Promise<unknown> {
    return this.openModal('ConfirmacaoAulaModalPage');
  }

  abrirCancelamentoModal(): Promise<unknown> {
    return this.openModal('CancelamentoAulaModalPage');
  }

  private faixa() {
    // Read again on every render, so the mark for today moves at the first redraw after midnight.
    const hoje = chaveDeHoje();
    return html`<ion-card class="aulas-faixa">
      <div class="aulas-dias" role="group" aria-label="Dias da semana">
        ${DIAS.map(
          (d) =>
            html`<button
              type="button"
              class="aulas-letra ${d.chave === this.dia ? 'ativo' : ''} ${d.chave === hoje ? 'hoje' : ''}"
              aria-label=${d.nome}
              aria-description=${d.chave === hoje ? 'hoje' : nothing}
              aria-pressed=${d.chave === this.dia ? 'true' : 'false'}
              @click=${() => this.escolher(d.chave)}
            >
              ${d.letra}
            </button>`,
        )}
      </div>
    </ion-card>`;
  }

  private linha(a: Turma) {
    return html`<div class="aula">
      <b class="aula-hora">${horaDaAula(a.hora_inicio)}</b>
      <div class="aula-corpo">
        <b class="aula-nome">${a.nome}</b>
        <p class="aula-local">${a.local}</p>
        <p class="aula-vagas">${vagasDaAula(a.vagas)}</p>
        <p class="aula-obs">${a.obs}</p>
      </div>
    </div>`;
  }

  /**
   * After a load there are three outcomes: with `dia` empty, the hint; with a day that has
   * classes, a card with one row for each; with a day that has none, the same card holding a short
   * notice.
   */
  override render() {
    return html`${topo()}
      <ion-content class="tela-clara">${avisoSalvo(this.loader)}
        ${conteudoOuFalha(this.loader, () => this.carregarAulas(), () => this.showPage
          ? html`<h1 class="titulo-tela">Aulas</h1>
              ${this.faixa()}
              ${this.dia === ''
                ? html`<p class="aulas-aviso">Escolha um dia para ver as aulas.</p>`
                : html`<ion-card class="aulas-do-dia">
                    <ion-card-header class="aulas-cabecalho"><h2>${this.dia}</h2></ion-card-header>
                    <ion-card-content>
                      ${this.aulasDia.length
                        ? this.aulasDia.map((a) => this.linha(a))
                        : html`<p class="aulas-aviso">Nenhuma aula encontrada.</p>`}
                    </ion-card-content>
                  </ion-card>`}`
          : null)}
      </ion-content>`;
  }
}

customElements.define('page-aulas', AulasPage);
