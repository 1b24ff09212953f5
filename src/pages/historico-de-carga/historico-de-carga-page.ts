/*
 * Shows the loads recorded for one exercise as a line chart and a list of cards, and takes new
 * ones from a text field. The list joins the service's last reply with the loads still in the send
 * queue. A new load goes into the queue, whose events come back to the page: a confirmed one
 * reloads the history, a refused one may return to the field. The chart lives outside Lit's
 * rendering, so each change has to wait for the render and then draw it again.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html } from 'lit';
import { Loader } from '../../app/loader';
import { avisoSalvo, conteudoOuFalha } from '../../app/aviso-salvo';
import { menu } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { treinoAPI } from '../../services';
import type { CargaHistorico, Exercicio, Id } from '../../services/records';
import type { EventoDaFila } from '../../services/envios';
import { fila, registrarCarga } from '../../services/fila';
import type { InserirCargaBody } from '../../services/treino-api';
import { type CargaPendente, cargasPendentes } from '../../services/pendentes';
import { failureText } from '../../app/failure';
import { aviso, FALHA_CARGA } from '../../app/aviso';
import { pareceEngano, perguntaDoEngano, ultimaCarga } from '../../app/cargas';
import { perguntar } from '../../app/feedback';
import { desenharGrafico, type GraficoDeCargas } from './grafico';
import { dataDoCartao } from './historico';
import './historico-de-carga-page.css';
import { ouvirFila } from '../../app/ouvir-fila';

for (const define of [defineButton, defineCard, defineCardHeader, defineCardContent, defineInput]) define();

export class HistoricoDeCargaPage extends PageElement {
  static override properties = {
    exercicio: { attribute: false },
    historico: { state: true },
    carga: { state: true },
  };

  /**
   * With `declare` no class field is created, so the accessors Lit builds from `properties` stay
   * reachable. An ordinary field could hide them, and assignments would no longer render the page.
   */
  declare exercicio: Exercicio;
  declare historico: CargaHistorico[];
  declare carga: string;

  readonly api = treinoAPI;
  lineChart: GraficoDeCargas | null = null;
  private readonly loader = new Loader(this);
  /**
   * True from the tap until the load is queued, refused by the member or failed. It is not
   * reactive, so changing it draws nothing.
   */
  private salvando = false;
  /**
   * Picks out this member's loads in the queue. Undefined until a history reply or a save sets it.
   */
  private usuarioId: Id | undefined;

  constructor() {
    super();
    ouvirFila(this, (e) => this.aoMudarFila(e));
    this.historico = [];
    this.carga = '';
    void menu.close();
  }

  override connectedCallback(): void {
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Destroying the chart releases its canvas and listeners; the null keeps a later desenhar from
    // destroying it twice.
    this.lineChart?.destroy();
    this.lineChart = null;
  }

  /** The history as the service sent it, then the loads still waiting to be sent. */
  get entradas(): (CargaHistorico | CargaPendente)[] {
    // Built anew on each read, with the waiting loads last, so they close both the chart line and
    // the cards.
    return [...this.historico, ...cargasPendentes(fila.pendentes, this.usuarioId, this.exercicio?.exercicio_id)];
  }

  private aoMudarFila(e: EventoDaFila): void {
    // The body is cast before its kind is known, so its fields count only once the next line has
    // found `tipo` to be 'carga'. Ids are compared as text: 12 and '12' are the same exercise.
    const body = (e.tipo === 'mudou' ? null : e.envio.body) as InserirCargaBody | null;
    const deste = body !== null && e.tipo !== 'mudou' && e.envio.tipo === 'carga' && String(body.exercicio_id) === String(this.exercicio?.exercicio_id);
    if (deste && e.tipo === 'confirmado') void this.getHistorico();
    // refused: what was typed here goes back into the field, unless something new is there
    if (deste && e.tipo === 'recusado' && body.repeticaoId == null && this.carga === '' && body.carga != null) this.carga = String(body.carga);
    // The queue is not a reactive property, so a change in it has to ask for the redraw itself.
    if (e.tipo === 'mudou') void this.redesenhar();
  }

  private async redesenhar(): Promise<void> {
    this.requestUpdate();
    // The canvas may only come into being with this render; drawing before it ends could find
    // none.
    await this.updateComplete;
    this.desenhar();
  }

  protected override aoEntrar(): Promise<void> {
    return this.getHistorico();
  }

  /** Only the reply of the latest load is drawn: replies may come back in any order. */
  async getHistorico(): Promise<void> {
    await this.loader.load(
      'Falha ao carregar o histórico de cargas',
      ({ acesso, usuario }) => this.api.getHistoricoCargas(acesso.email, acesso.senha, usuario, this.exercicio),
      async (reply, { usuario }) => {
        this.usuarioId = usuario.id;
        // A reply whose data is not an array counts as an empty history, so `entradas` can always
        // spread it.
        this.historico = Array.isArray(reply?.data) ? reply.data : [];
        await this.updateComplete;
        this.desenhar();
      },
    );
  }

  private desenhar(): void {
    const canvas = this.querySelector<HTMLCanvasElement>('canvas.grafico');
    // There is no canvas while the page's content is not drawn; a later call draws the chart
    // instead.
    if (!canvas) return;
    this.lineChart?.destroy();
    this.lineChart = desenharGrafico(canvas, this.entradas);
  }

  /** Queues the load: on the list at once, marked as waiting, and sent when the network lets it. */
  async addCarga(carga: string): Promise<void> {
    // The flag is set before the first await, so a second tap finds it and cannot queue the same
    // load twice.
    if (this.salvando) return;
    this.salvando = true;
    // a load that looks mistyped against the last one is confirmed first
    const ultima = ultimaCarga(this.historico);
    // Compared only with the history the service sent; a load still waiting in the queue is not
    // the reference.
    if (ultima && pareceEngano(carga, ultima.carga)) {
      let confirmada: boolean;
      try {
        confirmada = await perguntar(perguntaDoEngano(carga, ultima.carga), '', 'Corrigir', 'Confirmar');
      } catch {
        // A question that fails counts as not confirmed, so a doubtful load is never queued
        // without a clear yes.
        confirmada = false;
      }
      if (!confirmada) {
        // This path returns before the try below, so its finally cannot release the flag. What was
        // typed stays in the field to be corrected.
        this.salvando = false;
        await this.querySelector<HTMLIonInputElement>('ion-input.carga')?.setFocus();
        return;
      }
    }
    try {
      const s = await this.loader.session();
      // Thrown so that a missing session ends like a failed save: logged, announced, and with the
      // field left as it was.
      if (!s) throw new Error('Sessão do aluno ausente');
      this.usuarioId = s.usuario.id;
      // The null `repeticaoId` matters later: aoMudarFila puts a refused load back into the field
      // only when it has none.
      await registrarCarga(s.acesso, { exercicio_id: this.exercicio.exercicio_id, usuario_id: s.usuario.id, carga, repeticaoId: null });
    } catch (e) {
      console.error('Falha ao salvar a carga', failureText(e));
      void aviso(FALHA_CARGA);
      return;
    } finally {
      this.salvando = false;
    }
    // what was typed after it stays
    if (this.carga === carga) this.carga = '';
    await this.redesenhar();
  }

  override render() {
    // Read once, so the empty message and the cards are decided on the same list.
    const entradas = this.entradas;
    return html`
      ${topo()}
      <ion-content>${avisoSalvo(this.loader)}${conteudoOuFalha(this.loader, () => this.getHistorico(), () => this.conteudo(entradas))}</ion-content>
    `;
  }

  private conteudo(entradas: (CargaHistorico | CargaPendente)[]) {
    return html`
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
        ${entradas.length === 0
          ? html`<p class="vazio">Nenhuma carga inserida nesse exercício.</p>`
          : entradas.map(
              (h) => html`
                <ion-card class="entrada ${'pendente' in h ? 'entrada-pendente' : ''}">
                  <ion-card-content class="entrada-colunas">
                    <div><b>Data: </b> ${dataDoCartao(h.data)}</div>
                    <div><b>Carga: </b> ${h.carga}</div>
                    ${'pendente' in h ? html`<p class="entrada-aguardando">Aguardando envio</p>` : null}
                  </ion-card-content>
                </ion-card>
              `,
            )}
    `;
  }
}

customElements.define('page-historico-de-carga', HistoricoDeCargaPage);
