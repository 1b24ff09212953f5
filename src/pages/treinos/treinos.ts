// The workout list component `treinos`: loads and shows the member's current
// workouts on its own. Placed on the workout list screen and the home screen.
import { html, LitElement } from 'lit';
import { menu, nav } from '../../app/nav';
import { Loader } from '../../app/loader';
import { treinoAPI } from '../../services';
import type { Acesso } from '../../services/http';
import type { Id, Treino, Usuario } from '../../services/records';
import { caloriaZero, preencherCalorias } from './calorias';
import { dataCurta } from './datas';
import './treinos.css';
import { afterNextPaint } from '../../app/next-task';

export const SEM_TREINO = 'Você está sem treino ou com treino vencido. Fale com seu professor.';

export class TreinosComponent extends LitElement {
  static override properties = { treinos: { state: true }, lida: { state: true } };
  declare treinos: Treino[];
  /** The first reading has ended: before that an empty list says nothing (on a stalled line it may take seconds). */
  declare lida: boolean;
  acesso: Acesso | null = null;
  usuario: Usuario | null = null;
  private carregado = false;
  private readonly loader = new Loader(this);
  private mostrar: () => void = () => undefined;
  /** Settles once the list's first reply, or its failure, is on screen. */
  readonly mostrada: Promise<void> = new Promise((resolve) => (this.mostrar = resolve));

  constructor() {
    super();
    this.treinos = [];
    this.lida = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Once per component: entering the holding screen again does not reload.
    if (this.carregado) return;
    this.carregado = true;
    // asked for once the screen holding the list has painted: on the home, today's workout comes first
    void afterNextPaint().then(() => this.carregarTreinos());
  }

  async carregarTreinos(): Promise<void> {
    void menu.close();
    let calorias: Promise<void> = Promise.resolve();
    await this.loader.load(
      'Falha ao carregar os treinos',
      ({ acesso, usuario }) => {
        this.acesso = acesso;
        this.usuario = usuario;
        return treinoAPI.getTreinos(acesso.email, acesso.senha, usuario);
      },
      (reply) => {
        // a saved list, then the network's over it: each gets its calorie lines
        const treinos = Array.isArray(reply?.data) ? reply.data : [];
        this.treinos = treinos;
        calorias = preencherCalorias(treinos, (id) => this.carregarGastoCalorico(id), () => this.requestUpdate());
      },
      { indicator: false },
    );
    this.lida = true;
    void this.updateComplete.then(() => this.mostrar());
    await calorias;
  }

  carregarGastoCalorico(id: Id) {
    const acesso = this.acesso!;
    return treinoAPI.getGastoPorTreino(acesso.email, acesso.senha, id);
  }

  escolherTreino(treino: Treino): void {
    void nav.push('TreinoPage', { treino });
  }

  override render() {
    if (this.treinos.length === 0) return this.lida ? html`<p class="treinos-vazio">${SEM_TREINO}</p>` : null;
    return this.treinos.map(
      (t) => html`
        <button type="button" class="treino-card" @click=${() => this.escolherTreino(t)}>
          <img class="treino-fundo" src="assets/imgs/treino1.jpg" alt="" fetchpriority="low" />
          <span class="treino-conteudo">
            <span class="treino-nome">${t.nome}</span>
            <span class="treino-linha"><b>Periodo: </b>${dataCurta(t.dt_inicio)} até ${dataCurta(t.dt_fim)}</span>
            <span class="treino-linha"><b>Objetivo: </b>${t.objetivo}</span>
            ${caloriaZero(t.gasto_calorico_resumo)
              ? null
              : html`<span class="treino-linha treino-calorias"
                  ><b>Gasto Calórico: </b><span class="treino-badge">${t.gasto_calorico_resumo ?? ''} calorias</span></span
                >`}
          </span>
        </button>
      `,
    );
  }
}

customElements.define('app-treinos', TreinosComponent);
