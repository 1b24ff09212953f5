import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { keyed } from 'lit/directives/keyed.js';
import { styleMap } from 'lit/directives/style-map.js';
import { estiloDoGrupo } from '../../app/cores';
import { frameworkAlert } from '../../app/feedback';
import { Loader, refused } from '../../app/loader';
import { fallbackTo } from '../../app/member';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { serverUrl, treinoAPI } from '../../services';
import { primeTone } from '../../platform/signals';
import { screenWakeLock } from '../../platform/wake-lock';
import { type Exercicio, type Id, present, type Repeticao, type Treino, type Usuario } from '../../services/records';
import { aviso } from './aviso';
import { ElapsedCounter, formatCounter, tempoDoTreino } from './counter';
import { pauseIcon, playIcon } from './icones';
import { MarcasDeSerie } from './marcas';
import { anteriorDe, proximoDe } from './navegacao';
import './exercicio-page.css';
import { failureText } from '../../app/failure';

for (const define of [defineButton, defineCard, defineCardHeader, defineCardContent, defineInput]) define();

export const FALHA_CARGA = 'Não foi possível salvar a carga. Tente novamente.';
const COR_FEITA = '#39ea7a';

const esperar = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Carga = Repeticao['carga'];

export class ExercicioPage extends PageElement {
  static override properties = {
    exercicio: { attribute: false },
    todosExercicios: { attribute: false },
    sessaoId: { attribute: false },
    sessaoNome: { attribute: false },
    treino: { attribute: false },
    tempo: { state: true },
    pausar: { state: true },
  };

  declare exercicio: Exercicio;
  declare todosExercicios: Exercicio[];
  declare sessaoId: Id;
  declare sessaoNome: string;
  declare treino: Treino | undefined;
  declare tempo: string;
  declare pausar: boolean;

  readonly statusColor = '#f1c40f';
  readonly api = treinoAPI;
  private usuario?: Usuario;
  private readonly loader = new Loader(this);
  /** The set cards on screen that are marked done, and which of them may rest. */
  private readonly marcas = new MarcasDeSerie();
  private finalizando = false;
  private iniciado = false;
  readonly countTimer = new ElapsedCounter((s) => (this.tempo = formatCounter(s)));
  private readonly aoVoltarVisivel = () => {
    if (document.visibilityState === 'visible') this.countTimer.refresh();
  };

  constructor() {
    super();
    this.tempo = '0';
    this.pausar = false;
    void menu.close();
    this.onLifecycle('ionViewWillLeave', () => void screenWakeLock().letGo(this));
  }

  get sessao(): { id: Id; nome: string } {
    return { id: this.sessaoId, nome: this.sessaoNome };
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('visibilitychange', this.aoVoltarVisivel);
    if (!this.iniciado) {
      this.iniciado = true;
      this.contadorUp(0);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('visibilitychange', this.aoVoltarVisivel);
    this.countTimer.stop();
    void screenWakeLock().letGo(this);
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    // New set cards for another exercise: their marks start again as not done.
    if (changed.has('exercicio')) this.marcas.limpar();
  }

  protected override async aoEntrar(): Promise<void> {
    void screenWakeLock().hold(this);
    // nothing stored: the screen stays as it is
    this.usuario = (await this.loader.session())?.usuario;
  }

  contadorUp(start: number): void {
    this.countTimer.start(start);
  }

  play(): void {
    this.pausar = false;
    this.countTimer.play();
  }

  pause(): void {
    this.pausar = true;
    this.countTimer.pause();
  }

  formatCounter(seconds: number): string {
    return formatCounter(seconds);
  }

  temProximoExercicio(): boolean {
    return proximoDe(this.todosExercicios, this.exercicio) !== undefined;
  }

  temExercicioAnterior(): boolean {
    return anteriorDe(this.todosExercicios, this.exercicio) !== undefined;
  }

  proximoExercicio(): void {
    const proximo = proximoDe(this.todosExercicios, this.exercicio);
    if (proximo) this.exercicio = proximo;
  }

  exercicioAnterior(): void {
    const anterior = anteriorDe(this.todosExercicios, this.exercicio);
    if (anterior) this.exercicio = anterior;
  }

  scrollToTop(): void {
    void this.querySelector('ion-content')?.scrollToTop(300);
  }

  async marcarSerie(id: Id, carga: Carga, pausa: unknown, pausa_maxima: unknown, ultimaSerie: boolean, position: number): Promise<void> {
    if (this.marcas.feita(position)) {
      this.marcas.desmarcar(position);
      this.requestUpdate();
      return;
    }
    const marca = this.marcas.marcar(position);
    this.requestUpdate();
    primeTone();
    await this.addCarga(carga, id, pausa, pausa_maxima, ultimaSerie, position, marca);
  }

  /** Stores the set's load; a stored load may open the rest (see MarcasDeSerie). */
  async addCarga(carga: Carga, id: Id, pausa: unknown, pausa_maxima: unknown, ultimaSerie: boolean, position: number, marca: number): Promise<void> {
    const exercicioId = this.exercicio.exercicio_id;
    const salva = await this.loader.run(
      'Falha ao salvar a carga',
      ({ acesso, usuario }) =>
        this.api.inserirCarga(acesso.email, acesso.senha, {
          exercicio_id: exercicioId,
          usuario_id: usuario.id,
          // a set that never had a load sends none
          ...(carga === undefined || carga === null ? {} : { carga }),
          repeticaoId: id,
        }),
      { indicator: false },
    );
    if (salva.status !== 'done') {
      void aviso(FALHA_CARGA);
      if (this.marcas.falhou(position, marca)) this.requestUpdate();
      return;
    }
    if (!this.marcas.guardada(position, marca)) return;
    try {
      await this.abrirModalPausa(pausa, pausa_maxima, ultimaSerie, position, marca);
    } catch (e) {
      console.error('Falha ao abrir a pausa', failureText(e));
    } finally {
      this.marcas.pausaFechada();
    }
  }

  async abrirModalPausa(pausaMinima: unknown, pausaMaxima: unknown, ultimaSerie: boolean, position: number, marca: number): Promise<void> {
    await esperar(200);
    if (!this.isConnected || !this.marcas.abrir(position, marca)) return;
    const { data } = await nav.openModal<{ proximo?: boolean }>('ModalPausaPage', {
      pausaMinima,
      pausaMaxima,
      genero: this.usuario?.sexo,
      ultimaSerie,
    });
    if (data?.proximo === true) {
      this.scrollToTop();
      this.proximoExercicio();
    }
  }

  async marcarTreino(): Promise<void> {
    if (this.finalizando) return;
    this.finalizando = true;
    this.pause();
    const tempo = tempoDoTreino(this.tempo);
    const sessao = this.sessao;
    const feito = await this.loader.run('Falha ao marcar o treino', ({ acesso, usuario }) => {
      this.usuario = usuario;
      return this.api.marcarTreino(acesso.email, acesso.senha, { id: sessao.id, usuario: usuario.id, nome: sessao.nome, tempo });
    });
    if (feito.status !== 'done') {
      this.finalizando = false;
      // A refused secret already takes the member to the login with its own message.
      if (!refused(feito)) await frameworkAlert('Ops, ocorreu um erro!', 'Não conseguimos marcar seu treino, tente novamente mais tarde.');
      return;
    }
    // A tap during the 200 ms before the finished modal would finish the workout twice.
    try {
      await this.abrirModalCompartilhar(tempo);
    } finally {
      this.finalizando = false;
    }
  }

  async abrirModalCompartilhar(tempo: string): Promise<void> {
    await esperar(200);
    if (!this.isConnected) return;
    await nav.openModal('ModalCompartilharPage', { tempo, genero: this.usuario?.sexo, treino: this.treino });
    await nav.push('TreinoPage', { treino: this.treino });
  }

  private midia(ex: Exercicio) {
    return html`
      <div class="midia">
        ${present(ex.video_id)
          ? html`<video
              class="midia-video"
              autoplay
              loop
              controls
              muted
              playsinline
              preload="auto"
              .muted=${true}
              poster=${ifDefined(present(ex.imagem_id) ? serverUrl(`exercicios/${ex.imagem_id}`) : undefined)}
            >
              <source src=${serverUrl(`videos/${ex.video_id}`)} type="video/mp4" />
            </video>`
          : nothing}
        ${present(ex.imagem_id)
          ? nothing
          : html`<img
              class="midia-nao-encontrado"
              src=${serverUrl('assets/images/ex-nao-encontrado.png')}
              alt="Exercício sem imagem"
              @error=${fallbackTo('assets/imgs/404_2.png')}
            />`}
      </div>
    `;
  }

  // The load field is a text field with the numeric keypad: a number field drops a typed
  // decimal comma, so 12,5 would be stored as 125.
  private serie(rep: Repeticao, i: number, total: number) {
    const feita = this.marcas.feita(i);
    const pausa = `${rep.pausa}s${present(rep.pausa_maxima) ? ` a ${rep.pausa_maxima}s` : ''}`;
    const coluna = (titulo: unknown, valor: unknown) =>
      html`<div class="coluna"><div class="coluna-titulo">${titulo}</div><div class="coluna-valor">${valor}</div></div>`;
    return html`
      <ion-card class="serie">
        <ion-card-header class="serie-titulo">Série ${i + 1}</ion-card-header>
        <ion-card-content>
          <div class="colunas">
            ${coluna(rep.unidade_inside?.text, rep.quantidade)} ${coluna('Pausa', pausa)}
            ${present(rep.intensidade) ? coluna('Intensidade', rep.intensidade) : nothing}
            ${present(rep.velocidade_inside) ? coluna('Velocidade', rep.velocidade_inside.text) : nothing}
            ${present(rep.carga_inside) ? coluna('Carga adicional', rep.carga_inside.text) : nothing}
          </div>
          <ion-input
            class="carga"
            type="text"
            inputmode="decimal"
            placeholder="Inserir carga"
            aria-label="Carga da série ${i + 1}"
            clear-input
            .value=${rep.carga === undefined || rep.carga === null ? '' : String(rep.carga)}
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
              rep.carga = e.detail.value ?? '';
            }}
          ></ion-input>
          <ion-button
            class="marcar ${classMap({ feita })}"
            expand="block"
            style=${styleMap({ '--background': feita ? COR_FEITA : this.statusColor })}
            aria-label=${feita ? `Série ${i + 1} feita` : `Marcar série ${i + 1} como feita`}
            @click=${() => this.marcarSerie(rep.id, rep.carga, rep.pausa, rep.pausa_maxima, i === total - 1, i)}
            >${feita ? 'Série feita' : 'Marcar como feito'}</ion-button
          >
        </ion-card-content>
      </ion-card>
    `;
  }

  override render() {
    const ex = this.exercicio;
    if (!ex) return html`${topo()}<ion-content></ion-content>`;
    const sets = ex.repeticoes ?? [];
    const temProximo = this.temProximoExercicio();
    return html`
      ${topo()}
      <ion-content>
        ${keyed(
          ex,
          html`
            ${this.midia(ex)}
            <div class="titulo-barra">
              ${this.temExercicioAnterior()
                ? html`<button type="button" class="seta seta-anterior" aria-label="Exercício anterior" @click=${() => this.exercicioAnterior()}>&lt;</button>`
                : html`<span class="seta"></span>`}
              <h2 class="titulo">${ex.text}</h2>
              ${temProximo
                ? html`<button type="button" class="seta seta-proximo" aria-label="Próximo exercício" @click=${() => this.proximoExercicio()}>&gt;</button>`
                : html`<span class="seta"></span>`}
            </div>
          `,
        )}
        <div class="contador">
          <div class="contador-circulo"><span class="contador-tempo">${this.tempo}</span></div>
          ${this.pausar
            ? html`<button type="button" class="contador-botao contador-play" aria-label="Continuar" @click=${() => this.play()}>${playIcon()}</button>`
            : html`<button type="button" class="contador-botao contador-pause" aria-label="Pausar" @click=${() => this.pause()}>${pauseIcon()}</button>`}
          ${temProximo
            ? nothing
            : html`<div><ion-button class="finalizar" size="small" color="dark" @click=${() => this.marcarTreino()}>Finalizar Treino</ion-button></div>`}
        </div>
        ${keyed(
          ex,
          html`
            <div class="detalhes">
              <span class="agrupamento" style=${styleMap(estiloDoGrupo(ex.cor))}>${ex.agrupamento_nome}</span>
              ${present(ex.dica) ? html`<p class="dica"><b>Dica:</b> ${ex.dica}</p>` : nothing}
              <div class="metade">
                <div>${present(ex.objetivo_exercicio_descricao) ? html`<b>Objetivo: </b>${ex.objetivo_exercicio_descricao}` : nothing}</div>
                <div>${present(ex.metodo_exercicio_descricao) ? html`<b>Método: </b>${ex.metodo_exercicio_descricao}` : nothing}</div>
              </div>
            </div>
            ${sets.map((rep, i) => this.serie(rep, i, sets.length))}
          `,
        )}
      </ion-content>
    `;
  }
}

customElements.define('page-exercicio', ExercicioPage);
