import { html } from 'lit';
import { Loader } from '../../app/loader';
import { avisoSalvo, conteudoOuFalha } from '../../app/aviso-salvo';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { serverUrl, treinoAPI } from '../../services';
import { present, type Id, type Sessao, type Treino } from '../../services/records';
import { statusSessao, type StatusSessao } from './treino-status';
import { fila } from '../../services/fila';
import { sessoesPendentes } from '../../services/pendentes';

/** A finish still waiting to be sent: done for the member, and marked as waiting. */
const AGUARDANDO: StatusSessao = { texto: 'Feito: aguardando envio', classes: ['status-feito', 'status-aguardando'] };
import './treino-page.css';
import { ouvirFila } from '../../app/ouvir-fila';

// How often the relative times are rewritten while the screen is shown.
export const REFRESH_MS = 30_000;

export class TreinoPage extends PageElement {
  static override properties = {
    treino: { attribute: false },
    showPage: { state: true },
    agora: { state: true },
  };
  /** Set by the navigation as the parameter; from creation on, the workout as the server sent it. */
  declare treino: Treino | null;
  declare showPage: boolean;
  declare agora: number;
  treino_parametro: { id?: Id | null } | Treino | null | undefined;
  readonly api = treinoAPI;
  private iniciado = false;
  private readonly loader = new Loader(this);
  private relogio: ReturnType<typeof setInterval> | null = null;
  /** Sessions whose finish was still waiting when the workout was read: its confirmation reads it again. */
  private readonly lidasPendentes = new Set<string>();

  constructor() {
    super();
    ouvirFila(this, (e) => {
      // the service has it now: its own record of the session replaces the waiting mark
      if (e.tipo === 'confirmado' && e.envio.tipo === 'treino' && this.lidasPendentes.has(String((e.envio.body as { id?: unknown }).id))) {
        this.lidasPendentes.clear();
        void this.carregar(false);
      }
      this.requestUpdate();
    });
    this.showPage = false;
    this.agora = Date.now();
    void menu.close();
    this.onLifecycle('ionViewDidLeave', () => this.pararRelogio());
  }

  protected override aoEntrar(): void {
    this.iniciarRelogio();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.iniciarRelogio();
    if (this.iniciado) return;
    this.iniciado = true;
    // ion-nav sets the parameter before the element is connected.
    this.treino_parametro = this.treino;
    this.treino = null;
    void this.carregar();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.pararRelogio();
  }

  private iniciarRelogio(): void {
    this.agora = Date.now();
    if (this.relogio !== null || !this.isConnected) return;
    this.relogio = setInterval(() => {
      this.agora = Date.now();
    }, REFRESH_MS);
  }

  private pararRelogio(): void {
    if (this.relogio === null) return;
    clearInterval(this.relogio);
    this.relogio = null;
  }

  private carregar(indicator = true): Promise<void> {
    // Without an id (a workout finished in a session opened from home) getTreino fails without
    // a request: the indicator closes at once and only the header shows.
    return this.carregarTreino(this.treino_parametro, indicator);
  }

  async carregarTreino(treino: { id?: Id | null } | null | undefined, indicator = true): Promise<void> {
    for (const id of sessoesPendentes(fila.pendentes)) this.lidasPendentes.add(id);
    await this.loader.load(
      'Falha ao carregar o treino',
      ({ acesso }) => this.api.getTreino(acesso.email, acesso.senha, treino),
      (reply) => {
        this.treino = reply?.data ?? null;
        this.showPage = true;
      },
      { indicator },
    );
  }

  escolherSessao(sessao: Sessao, total: number, atual: number): void {
    void nav.push('SessaoPage', { sessao, atual, total, treino: this.treino_parametro });
  }

  override render() {
    const sessoes = Array.isArray(this.treino?.sessoes_exercicios) ? this.treino.sessoes_exercicios : [];
    const aguardando = sessoesPendentes(fila.pendentes);
    return html`${topo()}
      <ion-content class="treino tela-clara">${avisoSalvo(this.loader)}
        ${conteudoOuFalha(this.loader, () => this.carregar(), () =>
          this.showPage
          ? html`<h1 class="titulo-tela treino-titulo">Sessões de treino</h1>
              <div class="sessoes">
                ${sessoes.map((s, i) => {
                  const status = aguardando.has(String(s.id)) ? AGUARDANDO : statusSessao(s, sessoes, this.agora);
                  return html`<button type="button" class="sessao-card" @click=${() => this.escolherSessao(s, sessoes.length, i + 1)}>
                    <span class="sessao-corpo">
                      ${present(s.icone)
                        ? html`<img class="sessao-icone" src=${serverUrl(s.icone)} alt="" @error=${esconder} />`
                        : null}
                      <span class="sessao-nome">${s.nome}</span>
                    </span>
                    <span class="sessao-status ${status.classes.join(' ')}">${status.texto}</span>
                  </button>`;
                })}
              </div>`
          : null,
        )}
      </ion-content>`;
  }
}

function esconder(e: Event): void {
  (e.target as HTMLElement).hidden = true;
}

customElements.define('page-treino', TreinoPage);
