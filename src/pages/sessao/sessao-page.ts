/*
 * Shows the exercises of one workout session and lets the member finish it. The navigation
 * supplies `sessao`, `atual`, `total` and `treino` as properties, and tapping an exercise passes
 * the same records on to the next screen. Finishing runs in a fixed order: queue the finish, drop
 * the session's in-progress record, wait briefly, open the share modal, then go to the workout
 * screen. The `marcando` flag keeps that sequence from overlapping itself, and the `saida`
 * controller cuts the wait short when the screen is left.
 */
import { html, svg } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { estiloDoGrupo } from '../../app/cores';
import { frameworkAlert } from '../../app/feedback';
import { Loader } from '../../app/loader';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { treinoAPI } from '../../services';
import { registrarTreino } from '../../services/fila';
import { treinoEmCurso } from '../../services/treino-em-curso';
import type { Acesso } from '../../services/http';
import { present, type Exercicio, type Sessao, type Treino, type Usuario } from '../../services/records';
import { esperar } from './espera';
import { corpoMarcarTreino, linhaPosicao, linhaSerie } from './linha-serie';
import './sessao-page.css';
import { failureText } from '../../app/failure';

export const ERRO_TITULO = 'Ops, ocorreu um erro!';
export const ERRO_TEXTO = 'Não conseguimos marcar seu treino, tente novamente mais tarde.';
/**
 * Pause in milliseconds between queuing the finish and opening the share modal; leaving the screen
 * within it cancels the modal and the navigation after it.
 */
const ATRASO_MODAL_MS = 200;

const tendencia = () =>
  svg`<svg class="sessao-tendencia" viewBox="0 0 512 512" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="40"><path d="M352 144h112v112"/><path d="M48 368l144-144 96 96 160-160"/></svg>`;

export class SessaoPage extends PageElement {
  static override properties = {
    sessao: { attribute: false },
    atual: { attribute: false },
    total: { attribute: false },
    treino: { attribute: false },
  };
  declare sessao: Sessao | null | undefined;
  declare atual: number | undefined;
  declare total: number | undefined;
  declare treino: Treino | { id?: unknown } | undefined;
  acesso: Acesso | null = null;
  usuario: Usuario | null = null;
  readonly api = treinoAPI;
  /**
   * True from the tap on "Terminar treino" until the sequence has failed or ended; a plain field,
   * so changing it does not render again.
   */
  private marcando = false;
  /**
   * Null until the element is first connected, then replaced by a new controller after each abort.
   */
  private saida: AbortController | null = null;
  private readonly loader = new Loader(this);

  constructor() {
    super();
    void menu.close();
    // The failure alert must show even when the connection is gone: fetch its code now.
    void import('@ionic/core/components/ion-alert.js').catch(() => undefined);
    // Ionic can keep a page in the DOM after it is left, so disconnecting alone would not end the
    // wait. When both happen, the second abort has no effect.
    this.onLifecycle('ionViewWillLeave', () => this.desativar());
  }

  get totalSessoes(): number | undefined {
    return this.total;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.ativar();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.desativar();
  }

  private ativar(): void {
    // An aborted controller can never be used again, so coming back needs a new one. A live one is
    // kept, because `connectedCallback` and `aoEntrar` both call this and a wait already started
    // must stay tied to the signal that leaving will abort.
    if (!this.saida || this.saida.signal.aborted) this.saida = new AbortController();
  }

  /** Every pending delay of this screen ends with it. */
  private desativar(): void {
    this.saida?.abort();
  }

  protected override async aoEntrar(): Promise<void> {
    this.ativar();
    // nothing stored: finishing will fail and say so
    const session = await this.loader.session();
    this.acesso = session?.acesso ?? null;
    this.usuario = session?.usuario ?? null;
  }

  openExercicio(exercicio: Exercicio): void {
    // The cards that lead here are rendered only when `sessao` is set, hence the assertion.
    const sessao = this.sessao!;
    // The same records, not copies: loads typed on the exercise screen stay in this session.
    void nav.push('ExercicioPage', {
      exercicio,
      sessaoId: sessao.id,
      sessaoNome: sessao.nome,
      todosExercicios: sessao.exercicios,
      treino: this.treino,
    });
  }

  openHistoricoCarga(exercicio: Exercicio): void {
    void nav.push('HistoricoDeCargaPage', { exercicio });
  }

  async marcarTreino(): Promise<void> {
    // A second tap while the first is being queued would mark the session twice.
    if (this.marcando || !this.sessao) return;
    this.marcando = true;
    // Held locally so that the queued body and the later clean-up use the same session, even if
    // the property changes during the awaits.
    const sessao = this.sessao;
    try {
      // queued on the phone: finished at once, sent when the network lets it
      const s = await this.loader.session();
      // Thrown so that a missing login takes the same path as a failed queueing: log, release the
      // flag, alert.
      if (!s) throw new Error('Sessão do aluno ausente');
      this.acesso = s.acesso;
      this.usuario = s.usuario;
      await registrarTreino(s.acesso, corpoMarcarTreino(sessao, s.usuario));
    } catch (e) {
      console.error('Falha ao marcar o treino', failureText(e));
      // Released before the alert is awaited, so a new attempt does not depend on the alert's
      // promise settling.
      this.marcando = false;
      await frameworkAlert(ERRO_TITULO, ERRO_TEXTO);
      return;
    }
    // Reached only after `registrarTreino` has resolved; on a failure the return above leaves this
    // record in place for another attempt. It is not awaited, so the modal does not wait for it.
    void treinoEmCurso.apagarDaSessao(sessao.id);
    try {
      await this.abrirModalCompartilhar();
    } finally {
      // Runs even when the wait was aborted or the navigation threw, otherwise the button would
      // stay dead on this instance.
      this.marcando = false;
    }
  }

  async abrirModalCompartilhar(): Promise<void> {
    // False means the screen was left. If that happened while the finish was still being queued,
    // the signal is already aborted and `esperar` answers at once without starting a timer. The
    // finish stays queued either way; only the modal and the move to the workout screen are
    // skipped.
    if (!(await esperar(ATRASO_MODAL_MS, this.saida!.signal))) return;
    try {
      // A modal that cannot open is only logged, and the member still goes on to the workout
      // screen.
      await nav.openModal('ModalCompartilharPage', { tempo: null, genero: this.usuario?.sexo, treino: this.treino });
    } catch (e) {
      console.error('Falha ao abrir o treino finalizado', failureText(e));
    }
    // closed by a logout: the login is on screen now
    if (!this.isConnected) return;
    await nav.push('TreinoPage', { treino: this.treino });
  }

  private item(e: Exercicio) {
    const abrir = () => this.openExercicio(e);
    return html`<li class="exercicio">
      <div class="exercicio-corpo" role="button" tabindex="0" @click=${abrir} @keydown=${(ev: KeyboardEvent) => ev.key === 'Enter' && abrir()}>
        <span class="exercicio-grupo" style=${styleMap(estiloDoGrupo(e.cor))}>${e.agrupamento_nome}</span>
        <h2 class="exercicio-nome">${e.text}</h2>
        ${(Array.isArray(e.repeticoes) ? e.repeticoes : []).map((r) => html`<p class="exercicio-serie">${linhaSerie(r)}</p>`)}
        ${present(e.dica) ? html`<p class="exercicio-dica"><b>Dica: </b>${e.dica}</p>` : null}
      </div>
      <button type="button" class="exercicio-historico" @click=${() => this.openHistoricoCarga(e)}>${tendencia()}<span>Historico de cargas</span></button>
    </li>`;
  }

  override render() {
    const s = this.sessao;
    return html`${topo()}
      <ion-content class="sessao tela-clara">
        ${s
          ? html`<h1 class="titulo-tela sessao-titulo">Exercícios: ${s.nome}</h1>
              <p class="sessao-posicao">${linhaPosicao(this.atual, this.totalSessoes)}</p>
              <ul class="exercicios">
                ${(Array.isArray(s.exercicios) ? s.exercicios : []).map((e) => this.item(e))}
              </ul>
              <div class="sessao-fim">
                <button type="button" class="sessao-terminar" @click=${() => this.marcarTreino()}>Terminar treino</button>
              </div>`
          : null}
      </ion-content>`;
  }
}

customElements.define('page-sessao', SessaoPage);
