import { html, svg } from 'lit';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import { failureText } from '../../app/failure';
import { defaultPicture, fallbackTo } from '../../app/member';
import { menu } from '../../app/nav';
import { PageElement } from '../../app/page';
import { Loader } from '../../app/loader';
import { nextTask } from '../../app/next-task';
import { topo } from '../../app/topo';
import { mensagemAPI, NETWORK_WAIT_MS, serverUrl } from '../../services';
import { avisoSalvo, conteudoOuFalha } from '../../app/aviso-salvo';
import { aviso } from '../../app/aviso';
import { hasId, type Acesso } from '../../services/http';
import { present, type Equipe, type MensagensDia, type Usuario } from '../../services/records';
import { aplicar, diasDaResposta, type Mudanca } from './conversa';
import { DesenhoDosDias } from './desenho';
import { inicioAposLeitura, inicioRecente, MENSAGENS_POR_LOTE, recuar, TELAS_ATE_O_TOPO } from './janela';
import { anteciparLeitor, LeitorConversa, type PedidoDeLeitura } from './leitor';
import type { EventoDaFila } from '../../services/envios';
import { fila, registrarMensagem } from '../../services/fila';
import { mensagensPendentes } from '../../services/pendentes';
import type { EnviarMensagemBody } from '../../services/mensagem-api';
import './mensagens-page.css';
// Ionic brings a pushed screen in (opened from a link) and takes it out (back) with its page
// transition, whose code it fetches only once the change has begun: a round trip after this
// screen is ready. Depending on it here fetches it alongside this screen's code.
import { mdTransitionAnimation } from '@ionic/core/components';
import { ouvirFila } from '../../app/ouvir-fila';

export const INTERVALO_MS = 2000;
export const FALHA_ENVIO = 'Não foi possível enviar a mensagem. Tente novamente.';
const ROLAGEM_MS = 300;
/** The member is farther from the top of what is drawn than the observer of the top watches for. */
const longeDoTopo = (area: HTMLElement) => area.scrollTop > TELAS_ATE_O_TOPO * area.clientHeight;
const pad = (n: number) => String(n).padStart(2, '0');
const horaLocal = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

const enviarIcone = () =>
  svg`<svg viewBox="0 0 512 512" width="26" height="26" aria-hidden="true"><path fill="currentColor" d="M476.6 44.4c-4.9-4.4-11.8-5.7-17.9-3.3L49.3 199.4c-7 2.7-11.6 9.4-11.4 16.9s5.1 14 12.3 16.3l156.5 49.6 49.6 156.5c2.3 7.2 8.8 12.1 16.3 12.3h.5c7.3 0 13.9-4.5 16.6-11.4L447.9 30.3zM215.4 260.8 118.6 230l257.6-99.5zM282 393.4l-30.8-96.8 129.3-157.6z"/></svg>`;

export class MensagensPage extends PageElement {
  /** Fetched ahead (the menu is open): the reader's worker starts now, so the opening finds it running. */
  static preparar(): void {
    anteciparLeitor();
  }

  /** The conversation is asked for as the screen is put in place: it is the network's time that the opening waits on. */
  protected static override enteredOn = 'connected' as const;

  static override properties = {
    usuario: { state: true },
    message: { state: true },
    enviando: { state: true },
    salvoEm: { state: true },
    semDados: { state: true },
  };
  /** The first readings failed with nothing saved: the failure shows in place of the conversation. */
  declare semDados: boolean;
  acesso: Acesso = {} as Acesso;
  declare usuario: Usuario;
  /**
   * The conversation shown. Not a property of the template: its days are drawn by `desenho`,
   * and a change asks for the template only when what the template shows changes (see `mudou`).
   */
  declare mensagem: MensagensDia[];
  /** The text in the input. */
  declare message: string;
  /** The text whose send is under way: a second tap on it would post it twice. */
  declare enviando: string | null;
  /** When the conversation shown was saved on the device; null while it is the network's. */
  declare salvoEm: number | null;
  // the network has answered with a change since entering: nothing saved is shown over it
  private recebida = false;
  /** The conversation is being read every `INTERVALO_MS` (by the reader's own clock). */
  private acompanhando = false;
  /** The first day of `mensagem` drawn: the days from it to the newest are on the page (see janela.ts). */
  private inicio = 0;
  /** Draws the days into the conversation's list while it is on the page. */
  private desenho: DesenhoDosDias | null = null;
  /** The conversation's scrolling area, once Ionic has made it. */
  private area: HTMLElement | null = null;
  /** Older days are being drawn above: the scrolls meanwhile ask for nothing more. */
  private recuando = false;
  /** The member has neared the top of what is drawn before the older days of the reading came. */
  private esperaAcima = false;
  /** Tells when the top of what is drawn comes within `TELAS_ATE_O_TOPO` screens of the view (see `verAcima`). */
  private observador: IntersectionObserver | null = null;
  /**
   * Near the top of what is drawn, older days are drawn above it, in a task of their own. Asked
   * by the observer of the top, not by scroll events: scrolling, and a new message at the end
   * (which the browser scrolls by keeping the end in view), cost this thread nothing.
   */
  private readonly verAcima = () => {
    const area = this.area;
    if (!area || this.recuando || this.inicio === 0 || longeDoTopo(area)) return;
    // near the top with the older days still coming: drawn as they come (see `mudou`)
    this.esperaAcima = !this.maisAcima();
    if (this.esperaAcima) {
      this.leitor.adiantar();
      return;
    }
    this.recuando = true;
    setTimeout(() => this.pertoDoTopo(), 0);
  };
  readonly api = mensagemAPI;
  /**
   * What the reader told before the screen entered (its reading starts as it is put in place):
   * applied, in order, as it enters. A page still being made and laid out draws nothing.
   */
  private antesDeEntrar: Array<() => void> | null = [];
  private aoEntrarNaTela(fn: () => void): void {
    if (this.antesDeEntrar) this.antesDeEntrar.push(fn);
    else fn();
  }
  private entrouNaTela(): void {
    const antes = this.antesDeEntrar;
    if (!antes) return;
    // what comes meanwhile joins the queue, and is applied after what came before it
    for (let fn = antes.shift(); fn; fn = antes.shift()) fn();
    this.antesDeEntrar = null;
  }
  private readonly leitor = new LeitorConversa(
    () => this.mensagem,
    (m, seguinte, pedidas) => this.aoEntrarNaTela(() => this.mudou(m, seguinte, pedidas)),
    (texto) =>
      this.aoEntrarNaTela(() => {
        console.error('Falha ao carregar as mensagens', texto);
        // nothing read yet and nothing saved: the screen says so, and the polling tries on
        if (!this.lida && this.salvoEm === null) this.semDados = true;
      }),
    (pedidas) => this.aoEntrarNaTela(() => this.igual(pedidas)),
    (texto) => this.guardar(texto),
  );
  /** A reading has come back since entering. */
  private lida = false;
  // an entering overtaken by a leaving applies nothing
  private readonly loader = new Loader(this);
  /** On screen with a trainer: the conversation is polled while the app is visible. */
  private ativo = false;
  private readonly aoMudarVisibilidade = () => this.visibilidade();
  /**
   * Messages the service has just confirmed: still shown as sent until a reading brings them, the
   * first one asked for after the confirmation (`apos`, its number) or any sent after it.
   */
  private confirmadas = new Map<string, { mensagem: string; em: number; apos: number }>();

  constructor() {
    super();
    ouvirFila(this, (e) => this.aoMudarFila(e));
    this.usuario = {} as Usuario;
    this.mensagem = [];
    this.message = '';
    this.enviando = null;
    this.salvoEm = null;
    this.semDados = false;
    void menu.close();
    // in a task of its own, after the one that enters: each stays short on a slow phone
    this.onLifecycle('ionViewWillEnter', () => void nextTask().then(() => this.entrouNaTela()));
    this.onLifecycle('ionViewWillLeave', () => this.saindo());
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // the reader's worker loads while the screen enters and the session is read
    this.leitor.preparar();
  }

  /**
   * The screen is first drawn in two tasks after the one that puts it in place and asks for the
   * conversation: its header, trainer and input, then its conversation (see `firstUpdated`). Each
   * stays short on a slow phone. The navigation shows it once both are drawn.
   */
  protected override async scheduleUpdate(): Promise<void> {
    if (!this.hasUpdated) await nextTask();
    super.scheduleUpdate();
  }

  /** The conversation's area is drawn: after the rest of the screen, in a task of its own. */
  private comConversa = false;
  /** The drawing that adds the conversation's area, once asked for by the first one. */
  private conversaDesenhada: Promise<unknown> | null = null;

  protected override firstUpdated(): void {
    this.conversaDesenhada = nextTask().then(() => {
      this.comConversa = true;
      this.requestUpdate();
      return super.getUpdateComplete();
    });
  }

  /** Drawn, the conversation's area included. */
  protected override async getUpdateComplete(): Promise<boolean> {
    // the first drawing asks for the second: it is known once the first is done
    await super.getUpdateComplete();
    await this.conversaDesenhada;
    return super.getUpdateComplete();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.saindo();
    this.leitor.encerrar();
    this.observador?.disconnect();
    this.observador = null;
    this.area = null;
  }

  private aoMudarFila(e: EventoDaFila): void {
    if (e.tipo !== 'mudou' && e.envio.tipo === 'mensagem') {
      const body = e.envio.body as EnviarMensagemBody;
      if (e.tipo === 'confirmado') {
        // kept on screen until a reading brings it, however long the readings take on a bad line
        const apos = this.carregarMensagens() ?? Infinity;
        this.confirmadas.set(e.envio.id, { mensagem: body.mensagem, em: e.envio.em, apos });
      } else {
        // refused: the text goes back into the field, before anything typed since
        this.message = this.message === '' ? body.mensagem : `${body.mensagem}\n${this.message}`;
      }
    }
    this.requestUpdate();
  }

  private get equipe(): Equipe | null {
    const e = this.usuario?.equipe;
    return e && typeof e === 'object' && hasId(e.id) ? e : null;
  }

  protected override async aoEntrar(): Promise<void> {
    // nothing stored: nothing is loaded
    const lida = await this.loader.load('Falha ao abrir a conversa', async (sessao) => sessao, (sessao) => {
      this.acesso = sessao.acesso;
      this.usuario = sessao.usuario;
    }, { indicator: false });
    if (lida.status !== 'done' || !this.equipe) return;
    this.ativo = true;
    document.addEventListener('visibilitychange', this.aoMudarVisibilidade);
    this.carregarMensagens();
    this.iniciarPolling();
    void this.salvaSeDemorar(this.equipe);
  }

  /** The network has not answered within the wait: the conversation saved on the device, and the line that says so. */
  private async salvaSeDemorar(equipe: Equipe): Promise<void> {
    this.recebida = false;
    await new Promise((r) => setTimeout(r, NETWORK_WAIT_MS));
    if (!this.ativo || this.recebida || this.mensagem.length > 0) return;
    const salva = await this.api.conversaSalva(this.acesso, { id: this.usuario.id }, { id: equipe.id });
    if (!salva || !this.ativo || this.recebida || this.mensagem.length > 0) return;
    this.mensagem = diasDaResposta(salva.reply);
    this.inicio = inicioRecente(this.mensagem);
    this.requestUpdate();
    this.salvoEm = salva.at;
    this.semDados = false;
    void this.rolarAoFim(0);
  }

  private saindo(): void {
    this.loader.drop();
    this.ativo = false;
    document.removeEventListener('visibilitychange', this.aoMudarVisibilidade);
    this.pararPolling();
  }

  private iniciarPolling(): void {
    const pedido = this.pedido();
    if (this.acompanhando || document.hidden || !pedido) return;
    this.acompanhando = true;
    this.leitor.acompanhar(pedido, INTERVALO_MS);
  }

  private pararPolling(): void {
    if (!this.acompanhando) return;
    this.acompanhando = false;
    this.leitor.parar();
  }

  // A hidden app does not poll; shown again, it reads at once and polls on.
  private visibilidade(): void {
    if (!this.ativo) return;
    if (document.hidden) this.pararPolling();
    else if (!this.acompanhando) {
      this.carregarMensagens();
      this.iniciarPolling();
    }
  }

  private pedido(): PedidoDeLeitura | null {
    const equipe = this.equipe;
    if (!equipe || !this.isConnected) return null;
    return { email: this.acesso.email, senha: this.acesso.senha, usuario: { id: this.usuario.id }, equipe: { id: equipe.id } };
  }

  /** A reading now; its number among those asked for, none without a trainer or off screen. */
  carregarMensagens(): number | null {
    const pedido = this.pedido();
    return pedido ? this.leitor.ler(pedido) : null;
  }

  private foiLida(): void {
    this.lida = true;
    this.semDados = false;
  }

  /** A reading equal to the one shown: the confirmed messages it was sent after are in the conversation. */
  private igual(pedidas: number): void {
    this.foiLida();
    if (this.lidasAsConfirmadas(pedidas)) this.requestUpdate();
  }

  /**
   * The confirmed messages a reading sent after `pedidas` readings asked for holds, no longer
   * shown apart; whether there were any. One sent before the confirmation may not hold it yet.
   */
  private lidasAsConfirmadas(pedidas: number): boolean {
    let alguma = false;
    for (const [id, m] of this.confirmadas) {
      if (m.apos <= pedidas) {
        this.confirmadas.delete(id);
        alguma = true;
      }
    }
    return alguma;
  }

  /** How far the conversation is from its end, in pixels; 0 before its scrolling area exists. */
  private faltaAoFim(): number {
    const area = this.area ?? this.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    return area ? area.scrollHeight - area.clientHeight - area.scrollTop : 0;
  }

  /** Older days of the conversation have come and are not drawn yet. */
  private maisAcima(): boolean {
    return this.inicio > 0 && this.inicio - 1 in this.mensagem;
  }

  private mudou(mudanca: Mudanca, seguinte: boolean, pedidas: number): void {
    if (seguinte) {
      // Older days of the reading whose newest ones are drawn already: none of them is drawn
      // yet, nothing on screen moves, and nothing is read from the layout. A member who has
      // neared the top meanwhile gets them at once.
      this.mensagem = aplicar(this.mensagem, mudanca);
      if (this.esperaAcima) this.verAcima();
      return;
    }
    this.foiLida();
    // The member's own message arrives, or one comes while they are at the end (within a line):
    // it is brought into view; while they read older ones nothing moves.
    const falta = this.faltaAoFim();
    const trouxeProprias = this.lidasAsConfirmadas(pedidas);
    const seguir = trouxeProprias || falta <= 48;
    const antes = this.mensagem.length > 0 && this.salvoEm === null;
    const diasAntes = this.salvoEm === null ? this.mensagem.length : 0;
    const vazia = this.mensagem.length === 0;
    this.recebida = true;
    this.mensagem = aplicar(this.mensagem, mudanca);
    this.inicio = inicioAposLeitura(this.mensagem, this.inicio, mudanca.descartados, diasAntes);
    // The days are drawn here, in this task; the template is asked for only when what it shows
    // changes: the list appearing or going, or the member's messages just confirmed leaving it.
    const peloTemplate = !this.desenho || trouxeProprias || vazia !== (this.mensagem.length === 0);
    if (peloTemplate) this.requestUpdate();
    else this.desenhar();
    if (antes && seguir && !peloTemplate && this.area) {
      // Brought to the new end here, in the task that drew it: the frame after it lays it out,
      // paints it and tells of the scroll in one go. (A scroll the browser makes itself in the
      // frame's layout, by keeping an anchor in place, is told in another frame after it.) Only
      // here: a drawing through the template is laid out in its frame (see `rolarAoFim`).
      this.area.scrollTop = this.area.scrollHeight;
    } else if (antes !== this.mensagem.length > 0 || (antes && seguir)) {
      // in the frame that draws it: the conversation opens at its newest messages (the older
      // ones above were never seen), and a new message comes into view without frames of scrolling
      void this.rolarAoFim(0);
    }
    this.salvoEm = null;
  }

  /** The text of a changed good reply read on this thread (no worker), kept on the device. */
  private guardar(texto: string): void {
    const equipe = this.equipe;
    if (equipe) void this.api.guardarConversa(this.acesso, { id: this.usuario.id }, { id: equipe.id }, texto);
  }

  /** The scrolling area, its top watched for the member nearing it. */
  private async areaDeRolagem(): Promise<HTMLElement | null> {
    if (this.area) return this.area;
    const content = this.querySelector('ion-content');
    if (!content) return null;
    const area = await content.getScrollElement();
    if (!this.isConnected || this.area) return this.area;
    this.area = area;
    const topo = this.querySelector('.chat-topo');
    if (topo) {
      this.observador = new IntersectionObserver((e) => e.at(-1)?.isIntersecting && this.verAcima(), { root: area, rootMargin: `${TELAS_ATE_O_TOPO * 100}% 0px 0px 0px` });
      this.observador.observe(topo);
    }
    return area;
  }

  /**
   * Near the top of what is drawn, older days are drawn above it, and the conversation is moved
   * down by their height in the same frame: what the member was reading stays where it was.
   */
  private pertoDoTopo(): void {
    const area = this.area;
    if (!area || !this.isConnected || !this.maisAcima() || longeDoTopo(area)) {
      this.recuando = false;
      return;
    }
    try {
      const altura = area.scrollHeight;
      const topo = area.scrollTop;
      this.inicio = recuar(this.mensagem, this.inicio, MENSAGENS_POR_LOTE);
      this.desenhar();
      area.scrollTop = topo + (area.scrollHeight - altura);
    } finally {
      this.recuando = false;
    }
    // still near the top (a short batch, or a fast fling): more, without waiting for the observer,
    // which tells only of the top coming near, not of its staying there
    this.verAcima();
  }

  /**
   * To the end of the conversation. At once (`duracao` 0) in the next frame, before it is drawn,
   * so that the layout is worked out once for both. Not in the task that drew it, as a new message
   * drawn by hand is (see `mudou`): the opening's first days laid out there make that task the
   * opening's longest, and the scroll being told a frame later costs an opening nothing. Animated
   * otherwise, and then put right at the end unless the member's own hand has taken the
   * conversation meanwhile.
   */
  private async rolarAoFim(duracao = ROLAGEM_MS): Promise<void> {
    await this.updateComplete;
    const content = this.querySelector('ion-content');
    const area = await this.areaDeRolagem();
    if (!content || !area) return;
    const quadro = () => new Promise(requestAnimationFrame);
    if (duracao === 0) {
      await quadro();
      if (this.isConnected) area.scrollTop = area.scrollHeight;
      return;
    }
    let mexeu = false;
    const parar = () => (mexeu = true);
    const gestos = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const g of gestos) area.addEventListener(g, parar, { passive: true });
    try {
      await content.scrollToBottom(duracao);
      await quadro();
      if (!mexeu && this.isConnected) area.scrollTop = area.scrollHeight;
    } finally {
      for (const g of gestos) area.removeEventListener(g, parar);
    }
  }

  /** Queues the text: shown at once as waiting, sent when the network lets it. */
  async addChat(texto: string): Promise<void> {
    if (texto === '' || texto === this.enviando) return;
    const u = this.usuario;
    this.enviando = texto;
    try {
      await registrarMensagem(this.acesso, { mensagem: texto, usuario: { id: u.id, equipe_id: u.equipe_id } });
    } catch (e) {
      // not even kept on the phone: the text stays for another try, and the member is told
      console.error('Falha ao enviar a mensagem', failureText(e));
      void aviso(FALHA_ENVIO);
      return;
    } finally {
      if (this.enviando === texto) this.enviando = null;
    }
    // What was typed after this text was queued stays in the input.
    if (this.message === texto) this.message = '';
    // the member sees their message go in, waiting or sent
    void this.rolarAoFim();
  }

  /** The member's messages not yet in the conversation read: waiting ones, and ones just confirmed. */
  private proprias() {
    const esperando = mensagensPendentes(fila.pendentes, this.usuario?.id).map((m) => ({ ...m, pendente: true }));
    const enviadas = [...this.confirmadas].map(([id, m]) => ({ id, ...m, pendente: false }));
    return [...enviadas, ...esperando];
  }

  private teclaAbaixo(e: KeyboardEvent): void {
    // Enter sends (when released); it never adds a line to the one-line input.
    if (e.key === 'Enter' && !e.isComposing) e.preventDefault();
  }

  private teclaSolta(e: KeyboardEvent): void {
    if (e.key === 'Enter' && !e.isComposing) void this.addChat(this.message);
  }

  /** The days drawn, from `inicio` to the newest, once the template has put the list in place. */
  protected override updated(): void {
    this.desenhar();
  }

  private desenhar(): void {
    this.desenho?.desenhar(this.mensagem, this.inicio);
  }

  /** The list the days are drawn into: a new one (after the empty conversation, or a failure) starts with none. */
  private readonly aoTerLista = (el?: Element) => {
    if (el !== this.desenho?.lista) this.desenho = el instanceof HTMLElement ? new DesenhoDosDias(el) : null;
  };

  /**
   * The list is there from the screen's first drawing, out of sight while the conversation is
   * empty: the first reading is drawn into it in its own task, with no template made then.
   */
  private conversa(proprias: ReturnType<MensagensPage['proprias']>) {
    const vazia = this.mensagem.length === 0 && proprias.length === 0;
    return html`${vazia ? html`<p class="chat-vazio">Não existem mensagens ainda.</p>` : null}<div
              class="chat-lista"
              ?hidden=${vazia}
              tabindex="0"
              role="region"
              aria-label="Mensagens"
              ${ref(this.aoTerLista)}>${proprias.length > 0
                ? html`<section class="chat-dia chat-proprias">
                    ${proprias.map(
                      (m) => html`<div class="chat-balao do-aluno ${m.pendente ? 'pendente' : ''}">
                        <p class="chat-texto">${m.mensagem}</p>
                        <span class="chat-hora">${m.pendente ? 'Aguardando envio' : horaLocal(m.em)}</span>
                      </div>`,
                    )}
                  </section>`
                : null}
            </div>`;
  }

  override render() {
    const e = this.usuario?.equipe;
    const equipe = e && typeof e === 'object' ? e : null;
    const proprias = this.proprias();
    const foto = present(equipe?.imagem_id) ? serverUrl(`assets/images/equipes/${equipe!.imagem_id}`) : defaultPicture();
    return html`${topo()}
      <div class="chat-professor">
        <img class="chat-foto" src=${foto} alt="" @error=${fallbackTo(defaultPicture())} />
        <div class="chat-nomes">
          <strong class="chat-titulo">Chat</strong>
          <span class="chat-nome"><b>Professor:</b> ${equipe?.nome ?? ''}</span>
        </div>
      </div>
      ${avisoSalvo({ salvoEm: this.salvoEm })}
      <ion-content class="chat">
        <div class="chat-topo" aria-hidden="true"></div>
        ${this.comConversa ? conteudoOuFalha(this, () => this.carregarMensagens(), () => this.conversa(proprias)) : null}
      </ion-content>
      <footer class="chat-entrada">
        <textarea
          class="chat-campo"
          aria-label="Mensagem"
          rows="1"
          placeholder="Escreva sua mensagem"
          autocomplete="on"
          autocorrect="on"
          autocapitalize="sentences"
          spellcheck="true"
          .value=${live(this.message)}
          @input=${(e: Event) => (this.message = (e.target as HTMLTextAreaElement).value)}
          @keydown=${this.teclaAbaixo}
          @keyup=${this.teclaSolta}
        ></textarea>
        <button
          type="button"
          class="chat-enviar"
          aria-label="Enviar"
          aria-busy=${this.enviando !== null && this.enviando === this.message ? 'true' : 'false'}
          @click=${() => void this.addChat(this.message)}>${enviarIcone()}</button>
      </footer>`;
  }
}

/** The transition this screen comes and goes with (the app's mode is "md"), loaded with it: see the import. */
export const transicaoDeEntrada = mdTransitionAnimation;

customElements.define('page-mensagens', MensagensPage);
