/*
 * Runs a workout one exercise at a time: media, set cards with a load field, an elapsed-time
 * counter and the rests between sets. Marking a set queues its load on the phone and may then open
 * the rest modal, which can lead on to the next exercise. Marks and queued writes are held by card
 * position, so they are cleared when the exercise changes. Progress is copied to treinoEmCurso
 * along the way; a relaunch rebuilds the screen from that copy, and finishing the workout erases
 * it.
 */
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
import { Loader } from '../../app/loader';
import { fallbackTo } from '../../app/member';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { topo } from '../../app/topo';
import { serverUrl, treinoAPI } from '../../services';
import { contaDe } from '../../services/conta';
import type { Envio, EventoDaFila } from '../../services/envios';
import { fila, registrarCarga, registrarTreino } from '../../services/fila';
import type { InserirCargaBody } from '../../services/treino-api';
import { type PausaEmCurso, segundosDoContador, treinoEmCurso, type TreinoEmCurso } from '../../services/treino-em-curso';
import { offerExactTiming, primeTone } from '../../platform/signals';
import { screenWakeLock } from '../../platform/wake-lock';
import { type Exercicio, type Id, present, type Repeticao, type Treino, type Usuario } from '../../services/records';
import { aviso, FALHA_CARGA } from '../../app/aviso';
import { pareceEngano, perguntaDoEngano, textoUltima, ultimaCarga, type UltimaCarga } from '../../app/cargas';
import { frameworkAlert, perguntar } from '../../app/feedback';
import { ElapsedCounter, formatCounter, tempoDoTreino } from './counter';
import { pauseIcon, playIcon } from './icones';
import { MarcasDeSerie } from './marcas';
import { anteriorDe, proximoDe } from './navegacao';
import './exercicio-page.css';
import { failureText } from '../../app/failure';
import { ouvirFila } from '../../app/ouvir-fila';

for (const define of [defineButton, defineCard, defineCardHeader, defineCardContent, defineInput]) define();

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
    retomada: { attribute: false },
    tempo: { state: true },
    pausar: { state: true },
  };

  declare exercicio: Exercicio;
  declare todosExercicios: Exercicio[];
  declare sessaoId: Id;
  declare sessaoNome: string;
  declare treino: Treino | undefined;
  /** The workout kept on the device, taken up again after a relaunch. */
  declare retomada: TreinoEmCurso | undefined;
  declare tempo: string;
  /**
   * True while the counter is paused; render then offers the play button instead of the pause one.
   */
  declare pausar: boolean;

  readonly statusColor = '#f1c40f';
  readonly api = treinoAPI;
  private usuario?: Usuario;
  private readonly loader = new Loader(this);
  /** The set cards on screen that are marked done, and which of them may rest. */
  private readonly marcas = new MarcasDeSerie();
  /**
   * Up from the first tap on finishing until the closing modal is done or queueing fails; taps in
   * between are ignored.
   */
  private finalizando = false;
  private iniciado = false;
  /** The queued write of each marked set card. */
  private readonly envios = new Map<number, string>();
  /** Marks of a taken-up workout, set once its set cards are drawn. */
  private marcasRetomadas: TreinoEmCurso['marcas'] | null = null;
  /**
   * Filled when the rest modal reports its end time and emptied when it closes, so the kept copy
   * holds a rest just while one is counting.
   */
  private pausaAberta: PausaEmCurso | null = null;
  /** The account the kept state belongs to; none until the session is read. */
  private conta: string | null = null;
  /** Finished: nothing more is kept for a relaunch. */
  private encerrado = false;
  /** The last load recorded of each exercise shown, read once per exercise when first shown. */
  private readonly ultimas = new Map<string, UltimaCarga | null>();
  /**
   * Kept apart from `loader`, which this class uses to read the session: history reads may
   * overtake one another as exercises change.
   */
  private readonly historicos = new Loader(this);
  /**
   * Up while the mistyped-load question is open, so a second tap does not open another.
   */
  private perguntando = false;
  /**
   * Each newly reached second lands in `tempo`, whose change redraws the display. start() reports
   * nothing itself, so a new workout shows the constructor's "0" until the first second gives
   * "1s".
   */
  readonly countTimer = new ElapsedCounter((s) => (this.tempo = formatCounter(s)));
  /**
   * Browsers slow down or hold back timers of a hidden page, so the display may lag; refresh
   * catches up at once on return. It is a field holding one arrow function because
   * removeEventListener needs the very function that was added.
   */
  private readonly aoVoltarVisivel = () => {
    if (document.visibilityState === 'visible') this.countTimer.refresh();
  };

  constructor() {
    super();
    ouvirFila(this, (e) => this.aoMudarFila(e));
    this.tempo = '0';
    this.pausar = false;
    void menu.close();
    // Released on leaving as well as on disconnecting, since Ionic can keep a covered screen in
    // the document.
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
      const r = this.retomada;
      // A taken-up workout restores its own counter; starting from 0 here would lose the time
      // already counted.
      if (r) this.retomar(r);
      else this.contadorUp(0);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('visibilitychange', this.aoVoltarVisivel);
    // This stop is final: start, play and restore do nothing after it, and no timer is left to
    // fire for a removed screen.
    this.countTimer.stop();
    void screenWakeLock().letGo(this);
  }

  /**
   * Lit calls this before drawing, so the new cards appear with the right marks from the start.
   * Since marks go by position, without the clearing a finished first set would make the next
   * exercise's first set look finished too.
   */
  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (!changed.has('exercicio')) return;
    // New set cards for another exercise: their marks start again as not done.
    this.marcas.limpar();
    this.envios.clear();
    for (const m of this.marcasRetomadas ?? []) {
      this.marcas.marcar(m.posicao);
      if (m.envio) this.envios.set(m.posicao, m.envio);
    }
    // The kept marks belong to the exercise that was open; dropping them here keeps them off the
    // next one.
    this.marcasRetomadas = null;
    // The first exercise has no earlier value and is saved by aoEntrar once the account is known;
    // here a move from one exercise to another is saved.
    if (changed.get('exercicio') !== undefined) this.guardarEstado();
    void this.lerUltima(this.exercicio);
  }

  /** The exercise's last recorded load, from its history (saved-reply rules as every read), once. */
  private async lerUltima(ex: Exercicio | undefined): Promise<void> {
    const id = ex?.exercicio_id;
    if (id === undefined || id === null || this.ultimas.has(String(id))) return;
    // The null goes in before the request, so a call made while it is running finds the key and
    // does not ask again. A read that does not finish removes the key below.
    this.ultimas.set(String(id), null);
    const lida = await this.historicos.load(
      'Falha ao ler a última carga',
      ({ acesso, usuario }) => this.api.getHistoricoCargas(acesso.email, acesso.senha, usuario, ex),
      (reply) => {
        // the first reading is the one from before this workout's own loads
        this.ultimas.set(String(id), ultimaCarga(reply?.data));
        this.requestUpdate();
      },
      { indicator: false },
    );
    // not read (failed, or overtaken by another exercise): read again when shown again
    if (lida.status !== 'done') this.ultimas.delete(String(id));
  }

  private ultimaDe(ex: Exercicio | undefined): UltimaCarga | null {
    // Not read yet, still being read and nothing recorded all come out as null, so callers have
    // one case for "no load to compare with".
    return ex ? (this.ultimas.get(String(ex.exercicio_id)) ?? null) : null;
  }

  protected override async aoEntrar(): Promise<void> {
    // Not awaited, so the session is read without waiting for the wake lock.
    void screenWakeLock().hold(this);
    // nothing stored: the screen stays as it is
    const sessao = await this.loader.session();
    this.usuario = sessao?.usuario;
    if (!sessao) return;
    // If the account cannot be worked out it stays null and guardarEstado keeps nothing: the
    // workout goes on, but a relaunch cannot take it up.
    this.conta = await contaDe(sessao.acesso.email).catch(() => null);
    this.guardarEstado();
  }

  /** A workout kept on the device: the same exercise, marks, loads, counter and rest. */
  private retomar(r: TreinoEmCurso): void {
    // Held back and not applied here, because willUpdate clears the marks when the exercise first
    // arrives and would wipe them.
    this.marcasRetomadas = r.marcas;
    // Taken from the kept copy, so changes can be saved before aoEntrar has read the session.
    this.conta = r.conta;
    this.pausar = r.contador.desde === null;
    // A running counter keeps its start as a clock time, so time with the app closed counts too:
    // 60000 ms held and a start 30 s ago show "1:30s". A paused one has no start and shows "1:0s".
    this.countTimer.restore(r.contador);
    this.tempo = formatCounter(segundosDoContador(r.contador, Date.now()));
    const p = r.pausa;
    if (!p) return;
    // A rest is reopened if more than half a second is left: an end 30 s ahead is, one 400 ms
    // ahead is not. A rest that is over is dropped, unless it followed the last set.
    if (p.fimEm > Date.now() + 500) {
      // Paired with pausaFechada in the finally below, which runs even when the modal fails to
      // open.
      this.marcas.pausaRetomada();
      void this.updateComplete
        .then(async () => {
          // The modal is given the member's sexo, and aoEntrar may not have read the session by
          // now.
          this.usuario ??= (await this.loader.session())?.usuario;
          await this.mostrarPausa({ ...p, fimEm: p.fimEm });
        })
        .catch((e) => console.error('Falha ao abrir a pausa', failureText(e)))
        .finally(() => this.marcas.pausaFechada());
    } else if (p.ultimaSerie) {
      // the last set's rest ran out while the app was closed: on to the next exercise
      void this.updateComplete.then(() => this.proximoExercicio());
    }
  }

  /** Keeps the workout on the device for a relaunch; at every change. */
  private guardarEstado(): void {
    // Calls made before the account is known simply do nothing; aoEntrar saves once it has it.
    if (!this.conta || this.encerrado || !this.exercicio || !Array.isArray(this.todosExercicios)) return;
    // Found by identity: `exercicio` must be the very object in the list, as an equal copy gives
    // -1 and nothing is saved.
    const indice = this.todosExercicios.indexOf(this.exercicio);
    if (indice < 0) return;
    // The whole list is passed because typed loads are written into its set objects, so they come
    // back with it.
    void treinoEmCurso.guardar({
      versao: 1,
      conta: this.conta,
      salvoEm: Date.now(),
      sessaoId: this.sessaoId,
      sessaoNome: this.sessaoNome,
      treino: this.treino,
      exercicios: this.todosExercicios,
      indice,
      marcas: this.marcas.posicoes().map((posicao) => ({ posicao, envio: this.envios.get(posicao) })),
      contador: this.countTimer.estado,
      pausa: this.pausaAberta,
    });
  }

  private aoMudarFila(e: EventoDaFila): void {
    if (e.tipo === 'recusado' && e.envio.tipo === 'carga') this.cargaRecusada(e.envio);
    // Redraws on any queue event, since the note about waiting to be sent depends on what the
    // queue still holds.
    this.requestUpdate();
  }

  /** The service refused a set's load: the set is unmarked, with that load back in its field. */
  private cargaRecusada(envio: Envio): void {
    const body = envio.body as InserirCargaBody;
    // `envios` covers just the exercise on screen. A refusal for an earlier exercise therefore
    // unmarks nothing here, yet its load is still put back below.
    for (const [posicao, id] of [...this.envios]) {
      if (id !== envio.id) continue;
      this.marcas.desmarcar(posicao);
      this.envios.delete(posicao);
    }
    // Searches all the exercises, as the member may have moved on since the set was queued. Ids
    // are compared as text, so 7 and "7" are the same set.
    const rep = (this.todosExercicios ?? [])
      .flatMap((ex) => (Array.isArray(ex.repeticoes) ? ex.repeticoes : []))
      .find((r) => String(r.id) === String(body.repeticaoId));
    // A write that carried no load leaves the field as it is.
    if (rep && body.carga !== undefined) rep.carga = body.carga;
    this.guardarEstado();
  }

  contadorUp(start: number): void {
    this.countTimer.start(start);
  }

  play(): void {
    this.pausar = false;
    this.countTimer.play();
    this.guardarEstado();
  }

  pause(): void {
    this.pausar = true;
    // Drops the unfinished second: paused at 12.7 s, the counter keeps 12000 ms, and play shows 13
    // a full second later. Saving comes after, so the kept copy has the counter already paused.
    this.countTimer.pause();
    this.guardarEstado();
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

  /**
   * Assigning `exercicio` is the whole move: willUpdate then clears the marks, saves the new
   * position and reads the last load. On the last exercise nothing happens.
   */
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

  /**
   * Works as a switch: a tap on a finished set unmarks it, and a tap on another checks the load,
   * marks the set and hands it to addCarga.
   */
  async marcarSerie(id: Id, carga: Carga, pausa: unknown, pausa_maxima: unknown, ultimaSerie: boolean, position: number): Promise<void> {
    if (this.marcas.feita(position)) {
      // Unmarking changes the screen and the kept copy; the queue is not told.
      this.marcas.desmarcar(position);
      this.envios.delete(position);
      this.requestUpdate();
      this.guardarEstado();
      return;
    }
    // Must stay ahead of the first await: browsers tie permission to play sound to the user's own
    // tap.
    primeTone();
    // a load that looks mistyped (375 for 37,5) is confirmed first: nothing is marked or sent before
    const ultima = this.ultimaDe(this.exercicio);
    if (ultima && pareceEngano(carga, ultima.carga)) {
      if (this.perguntando) return;
      this.perguntando = true;
      let confirmada: boolean;
      try {
        confirmada = await perguntar(perguntaDoEngano(carga, ultima.carga), '', 'Corrigir', 'Confirmar');
      } finally {
        this.perguntando = false;
      }
      if (!confirmada) {
        // The position counts cards in document order from 0, so position 2 puts the cursor in the
        // field of "Série 3".
        await this.querySelectorAll<HTMLIonInputElement>('ion-card.serie ion-input.carga')[position]?.setFocus();
        return;
      }
      // Checked again because the answer was awaited and the set may have been marked meanwhile.
      if (this.marcas.feita(position)) return;
    }
    // `marca` stands for this particular marking. It travels along so that addCarga can ask, after
    // its waits, whether the marking still holds; the position alone would not show that.
    const marca = this.marcas.marcar(position);
    this.requestUpdate();
    await this.addCarga(carga, id, pausa, pausa_maxima, ultimaSerie, position, marca);
  }

  /**
   * Queues the set's load: kept on the phone, the set is done at once and its rest may
   * start (see MarcasDeSerie); the load is sent when the network lets it.
   */
  async addCarga(carga: Carga, id: Id, pausa: unknown, pausa_maxima: unknown, ultimaSerie: boolean, position: number, marca: number): Promise<void> {
    // Read before the first await: the member may change exercise while the session is being read,
    // and the load belongs to this one.
    const exercicioId = this.exercicio.exercicio_id;
    let envio: Envio;
    try {
      const sessao = await this.loader.session();
      // Thrown so that a missing session ends in the same catch as a failed write: message shown,
      // mark given up.
      if (!sessao) throw new Error('Sessão do aluno ausente');
      envio = await registrarCarga(sessao.acesso, {
        exercicio_id: exercicioId,
        usuario_id: sessao.usuario.id,
        // a set that never had a load sends none
        ...(carga === undefined || carga === null ? {} : { carga }),
        repeticaoId: id,
      });
    } catch (e) {
      console.error('Falha ao salvar a carga', failureText(e));
      void aviso(FALHA_CARGA);
      if (this.marcas.falhou(position, marca)) this.requestUpdate();
      return;
    }
    // If the marking no longer holds, the load stays queued but its id is not tied to the card.
    if (this.marcas.vigente(position, marca)) this.envios.set(position, envio.id);
    this.requestUpdate();
    this.guardarEstado();
    // Past this point pausaFechada has to be called whatever happens, hence the finally. A rest
    // that fails to open is just logged, as the load is already kept.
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
    // The wait leaves time to close the screen or unmark the set, so both are checked after it and
    // not before.
    if (!this.isConnected || !this.marcas.abrir(position, marca)) return;
    await this.mostrarPausa({ pausaMinima, pausaMaxima, ultimaSerie });
  }

  /** The rest modal; its end time is kept with the workout while it runs. */
  private async mostrarPausa(p: Omit<PausaEmCurso, 'fimEm'> & { fimEm?: number }): Promise<void> {
    let data: { proximo?: boolean } | undefined;
    try {
      ({ data } = await nav.openModal<{ proximo?: boolean }>('ModalPausaPage', {
        pausaMinima: p.pausaMinima,
        pausaMaxima: p.pausaMaxima,
        genero: this.usuario?.sexo,
        ultimaSerie: p.ultimaSerie,
        fimEm: p.fimEm,
        // The end is kept as a clock time, not as seconds left. Relaunched 60 s into a 90 s rest,
        // retomar finds an end 30 s ahead and passes it back to the modal.
        aoContar: (fimEm: number) => {
          this.pausaAberta = { fimEm, ultimaSerie: p.ultimaSerie, pausaMinima: p.pausaMinima, pausaMaxima: p.pausaMaxima };
          this.guardarEstado();
        },
      }));
    } finally {
      // Also runs when the modal fails, so a rest that is over does not stay in the kept copy.
      this.pausaAberta = null;
      this.guardarEstado();
    }
    // between rests: the one moment the exact alarm's settings screen may be offered
    void offerExactTiming();
    // A modal closed without `proximo` set to true leaves the member on the same exercise.
    if (data?.proximo === true) {
      this.scrollToTop();
      this.proximoExercicio();
    }
  }

  async marcarTreino(): Promise<void> {
    if (this.finalizando) return;
    this.finalizando = true;
    // Comes before the time is read: pausing first brings `tempo` up to date and then holds it
    // still, so the time sent is the one on screen.
    this.pause();
    // After 65 seconds the display is "1:5s" and "1:5" is sent.
    const tempo = tempoDoTreino(this.tempo);
    const sessao = this.sessao;
    try {
      // queued on the phone: finished at once, sent when the network lets it
      const s = await this.loader.session();
      if (!s) throw new Error('Sessão do aluno ausente');
      this.usuario = s.usuario;
      await registrarTreino(s.acesso, { id: sessao.id, usuario: s.usuario.id, nome: sessao.nome, tempo });
    } catch (e) {
      console.error('Falha ao marcar o treino', failureText(e));
      // Allows another try. The counter stays paused and the kept copy is untouched, so no
      // progress is lost.
      this.finalizando = false;
      await frameworkAlert('Ops, ocorreu um erro!', 'Não conseguimos marcar seu treino, tente novamente mais tarde.');
      return;
    }
    // Raised before erasing: a queue event or a closing rest may still call guardarEstado, which
    // would otherwise write the finished workout back.
    this.encerrado = true;
    void treinoEmCurso.apagar();
    // A tap during the 200 ms before the finished modal would finish the workout twice.
    try {
      await this.abrirModalCompartilhar(tempo);
    } finally {
      this.finalizando = false;
    }
  }

  async abrirModalCompartilhar(tempo: string): Promise<void> {
    await esperar(200);
    // The screen may have been left during the wait, and the modal must not open over another one.
    if (!this.isConnected) return;
    await nav.openModal('ModalCompartilharPage', { tempo, genero: this.usuario?.sexo, treino: this.treino });
    // closed by a logout: the login is on screen now
    if (!this.isConnected) return;
    await nav.push('TreinoPage', { treino: this.treino });
  }

  /**
   * The picture serves as the video's poster, and ifDefined leaves the attribute out when there is
   * none. `muted` is also set as a property because on an element built from a template the
   * attribute sets just the default, and browsers may refuse to autoplay a video with sound.
   */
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
    // `i` counts from 0 and is the key into the marks and queued writes; titles and labels show i
    // + 1.
    const feita = this.marcas.feita(i);
    const ultima = this.ultimaDe(this.exercicio);
    // A pausa of 30 with a pausa_maxima of 60 reads "30s a 60s"; without a maximum it reads "30s".
    const pausa = `${rep.pausa}s${present(rep.pausa_maxima) ? ` a ${rep.pausa_maxima}s` : ''}`;
    const coluna = (titulo: unknown, valor: unknown) =>
      html`<div class="coluna"><div class="coluna-titulo">${titulo}</div><div class="coluna-valor">${valor}</div></div>`;
    // Typing writes straight into the set object, which Lit does not watch, so it saves the
    // workout without redrawing. The button reads `rep.carga` at the moment of the tap and so gets
    // the latest text. Its fifth argument is true just for the last card: with 3 sets, when i is
    // 2.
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
              this.guardarEstado();
            }}
          ></ion-input>
          ${ultima ? html`<p class="serie-ultima">${textoUltima(ultima)}</p>` : nothing}
          <ion-button
            class="marcar ${classMap({ feita })}"
            expand="block"
            style=${styleMap({ '--background': feita ? COR_FEITA : this.statusColor })}
            aria-label=${feita ? `Série feita, série ${i + 1}` : `Marcar como feito, série ${i + 1}`}
            @click=${() => this.marcarSerie(rep.id, rep.carga, rep.pausa, rep.pausa_maxima, i === total - 1, i)}
            >${feita ? 'Série feita' : 'Marcar como feito'}</ion-button
          >
          ${feita && fila.pendente(this.envios.get(i)) ? html`<p class="serie-pendente">Aguardando envio</p>` : nothing}
        </ion-card-content>
      </ion-card>
    `;
  }

  override render() {
    const ex = this.exercicio;
    // Covers a drawing before any exercise has been set; the code below reads its fields freely.
    if (!ex) return html`${topo()}<ion-content></ion-content>`;
    const sets = ex.repeticoes ?? [];
    // Decides two things: the arrow to the next exercise, and the finishing button, which appears
    // when there is no next one.
    const temProximo = this.temProximoExercicio();
    // keyed builds new elements for each exercise. Reused ones would let the old video play on,
    // since changing a source's address does not reload its video. The counter sits between the
    // two keyed blocks and so survives the change.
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
