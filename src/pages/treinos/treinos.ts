// The workout list component `treinos`: loads and shows the member's current
// workouts on its own. Placed on the workout list screen and the home screen.
import { html, LitElement } from 'lit';
import { menu, nav } from '../../app/nav';
import { loadSession } from '../../app/session';
import { treinoAPI } from '../../services';
import type { Acesso } from '../../services/http';
import type { Id, Treino, Usuario } from '../../services/records';
import { caloriaZero, preencherCalorias } from './calorias';
import { dataCurta } from './datas';
import './treinos.css';
import { failureText } from '../../app/failure';
import { afterNextPaint } from '../../app/next-task';

/** Sent (bubbling) once the list's first reply, or its failure, is on screen. */
export const TREINOS_MOSTRADOS = 'treinos-mostrados';

export const SEM_TREINO = 'Você está sem treino ou com treino vencido. Fale com seu professor.';

export class TreinosComponent extends LitElement {
  static override properties = { treinos: { state: true } };
  declare treinos: Treino[];
  acesso: Acesso | null = null;
  usuario: Usuario | null = null;
  private carregado = false;
  private avisado = false;

  constructor() {
    super();
    this.treinos = [];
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
    try {
      const { acesso, usuario } = await loadSession();
      this.acesso = acesso;
      this.usuario = usuario;
      const reply = await treinoAPI.getTreinos(acesso.email, acesso.senha, usuario);
      const treinos = Array.isArray(reply?.data) ? reply.data : [];
      this.treinos = treinos;
      this.mostrada();
      await preencherCalorias(treinos, (id) => this.carregarGastoCalorico(id), () => this.requestUpdate());
    } catch (e) {
      console.error('Falha ao carregar os treinos', failureText(e));
      this.mostrada();
    }
  }

  private mostrada(): void {
    if (this.avisado) return;
    this.avisado = true;
    void this.updateComplete.then(() => this.dispatchEvent(new Event(TREINOS_MOSTRADOS, { bubbles: true })));
  }

  carregarGastoCalorico(id: Id) {
    const acesso = this.acesso!;
    return treinoAPI.getGastoPorTreino(acesso.email, acesso.senha, id);
  }

  escolherTreino(treino: Treino): void {
    void nav.push('TreinoPage', { treino });
  }

  override render() {
    if (this.treinos.length === 0) return html`<p class="treinos-vazio">${SEM_TREINO}</p>`;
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
