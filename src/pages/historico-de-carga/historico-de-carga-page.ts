import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html } from 'lit';
import { Loader } from '../../app/loader';
import { avisoSalvo } from '../../app/aviso-salvo';
import { menu } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { treinoAPI } from '../../services';
import type { CargaHistorico, Exercicio } from '../../services/records';
import { desenharGrafico, type GraficoDeCargas } from './grafico';
import { dataDoCartao } from './historico';
import './historico-de-carga-page.css';

for (const define of [defineButton, defineCard, defineCardHeader, defineCardContent, defineInput]) define();

export class HistoricoDeCargaPage extends PageElement {
  static override properties = {
    exercicio: { attribute: false },
    historico: { state: true },
    carga: { state: true },
  };

  declare exercicio: Exercicio;
  declare historico: CargaHistorico[];
  declare carga: string;

  readonly api = treinoAPI;
  lineChart: GraficoDeCargas | null = null;
  private readonly loader = new Loader(this);
  private salvando = false;

  constructor() {
    super();
    this.historico = [];
    this.carga = '';
    void menu.close();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.lineChart?.destroy();
    this.lineChart = null;
  }

  protected override aoEntrar(): Promise<void> {
    return this.getHistorico();
  }

  /** Only the reply of the latest load is drawn: replies may come back in any order. */
  async getHistorico(): Promise<void> {
    await this.loader.load(
      'Falha ao carregar o histórico de cargas',
      ({ acesso, usuario }) => this.api.getHistoricoCargas(acesso.email, acesso.senha, usuario, this.exercicio),
      async (reply) => {
        this.historico = Array.isArray(reply?.data) ? reply.data : [];
        await this.updateComplete;
        this.desenhar();
      },
    );
  }

  private desenhar(): void {
    const canvas = this.querySelector<HTMLCanvasElement>('canvas.grafico');
    if (!canvas) return;
    this.lineChart?.destroy();
    this.lineChart = desenharGrafico(canvas, this.historico);
  }

  async addCarga(carga: string): Promise<void> {
    if (this.salvando) return;
    this.salvando = true;
    const salva = await this.loader.run('Falha ao salvar a carga', ({ acesso, usuario }) =>
      this.api.inserirCarga(acesso.email, acesso.senha, {
        exercicio_id: this.exercicio.exercicio_id,
        usuario_id: usuario.id,
        carga,
        repeticaoId: null,
      }),
    );
    this.salvando = false;
    if (salva.status !== 'done') return;
    this.carga = '';
    await this.getHistorico();
  }

  override render() {
    return html`
      ${topo()}
      <ion-content>${avisoSalvo(this.loader)}
        <h2 class="titulo">${this.exercicio?.text}</h2>
        <ion-card class="evolucao">
          <ion-card-header class="cartao-titulo">Evolução de cargas</ion-card-header>
          <ion-card-content><div class="grafico-caixa"><canvas class="grafico" role="img" aria-label="Evolução de cargas"></canvas></div></ion-card-content>
        </ion-card>
        <ion-card class="nova-carga">
          <ion-card-content>
            <ion-input
              class="carga"
              type="text"
              inputmode="decimal"
              placeholder="Inserir carga"
              aria-label="Nova carga"
              clear-input
              .value=${this.carga}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.carga = e.detail.value ?? '')}
            ></ion-input>
            <ion-button class="salvar" size="small" @click=${() => this.addCarga(this.carga)}>Salvar</ion-button>
          </ion-card-content>
        </ion-card>
        ${this.historico.length === 0
          ? html`<p class="vazio">Nenhuma carga inserida nesse exercício.</p>`
          : this.historico.map(
              (h) => html`
                <ion-card class="entrada">
                  <ion-card-content class="entrada-colunas">
                    <div><b>Data: </b> ${dataDoCartao(h.data)}</div>
                    <div><b>Carga: </b> ${h.carga}</div>
                  </ion-card-content>
                </ion-card>
              `,
            )}
      </ion-content>
    `;
  }
}

customElements.define('page-historico-de-carga', HistoricoDeCargaPage);
