/*
 * Runs the rest between sets as a modal that counts down and closes itself. Attaching it builds a
 * Countdown and a SinalDoFim; each tick stores the seconds left in tempo, which renders again, and
 * may announce words or play a tick. Running out, or a tap on a close button, leads through fechar
 * to dismiss, which hands back whether to move on. The end by the wall clock is reported through
 * aoContar when counting starts and after each move.
 */
import { html, nothing } from 'lit';
import { anunciar, prepararAnuncios } from '../../../app/anuncio';
import { PageElement, dismissModal } from '../../../app/page';
import { playTick, playTone, restNotifications, vibrate } from '../../../platform/signals';
import { screenWakeLock } from '../../../platform/wake-lock';
import { closeIcon } from '../icones';
import { avatarDe, Countdown, palavras, proximoAoFechar, secondsUntil, startingCount } from './countdown';
import { type Aparelho, AnunciosDaPausa, SinalDoFim, tiqueEm } from './sinal';
import './modal-pausa-page.css';

const aparelho: Aparelho = {
  visivel: () => document.visibilityState === 'visible',
  vibrar: vibrate,
  tocar: playTone,
  tiquetaque: playTick,
  notificacoes: restNotifications,
};

export class ModalPausaPage extends PageElement {
  static rotulo = 'Descanso';
  static override properties = {
    pausaMinima: { attribute: false },
    pausaMaxima: { attribute: false },
    ultimaSerie: { attribute: false },
    genero: { attribute: false },
    fimEm: { attribute: false },
    aoContar: { attribute: false },
    tempo: { state: true },
  };

  declare pausaMinima: unknown;
  declare pausaMaxima: unknown;
  declare ultimaSerie: boolean;
  declare genero: string | undefined;
  /** A rest taken up again (the app was relaunched): when it ends by the wall clock. */
  declare fimEm: number | undefined;
  /** Told when the rest ends by the wall clock, once it is counting. */
  declare aoContar: ((fimEm: number) => void) | undefined;
  /** Seconds left as last counted; none until the first tick. */
  declare tempo: number | undefined;

  private contagem: Countdown | null = null;
  private sinal: SinalDoFim | null = null;
  private fechada = false;
  /**
   * An arrow function kept in a field, so that this stays bound and removeEventListener gets the
   * same reference that was added.
   */
  private readonly aoMudarVisibilidade = () => {
    if (document.visibilityState === 'hidden') {
      this.sinal?.foiParaSegundoPlano();
      return;
    }
    // The signal hears of the return before the check, since the check may find the rest over and
    // call terminou at once.
    this.sinal?.voltou();
    this.contagem?.check();
  };

  get avatar(): string {
    return avatarDe(this.genero);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('visibilitychange', this.aoMudarVisibilidade);
    prepararAnuncios();
    void screenWakeLock().hold(this);
    if (!this.contagem) this.contadorPausa(this.ultimaSerie);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('visibilitychange', this.aoMudarVisibilidade);
    this.contagem?.stop();
    this.sinal?.fechadaAntes();
    void screenWakeLock().letGo(this);
  }

  contadorPausa(ultimaSerie: boolean): void {
    // A countdown from an earlier call is stopped first, or its timer would go on writing tempo
    // beside the new one.
    this.contagem?.stop();
    this.sinal?.fechadaAntes();
    const anuncios = new AnunciosDaPausa();
    const fimEm = this.fimEm;
    // With 12.4 s left of a resumed rest, the count is 13 and begin places the start 0.6 s ago, so
    // 12 shows after 0.4 s and 0 falls exactly on fimEm.
    const contagem = new Countdown(
      fimEm === undefined ? startingCount(this.pausaMinima, this.pausaMaxima) : secondsUntil(fimEm, Date.now()),
      (restante) => {
        // Read before tempo is overwritten, to tell whether the count fell; it is undefined at the
        // first tick, which therefore stays silent.
        const antes = this.tempo;
        this.tempo = restante;
        const texto = anuncios.aoTique(restante);
        if (texto) anunciar(texto);
        // 3, 2, 1: a tick each as the count reaches it (not when a tap moves the end)
        if (tiqueEm(restante) && antes !== undefined && restante < antes && aparelho.visivel()) aparelho.tiquetaque();
      },
      () => {
        this.sinal?.terminou();
        this.fechar(true, ultimaSerie);
      },
    );
    // Both fields are set before begin, because a resumed rest that is already over can run the
    // end callback inside that call.
    this.contagem = contagem;
    // The end is passed as a function, so a later read sees the end as moved by mover.
    this.sinal = new SinalDoFim(() => contagem.endsAt, aparelho);
    this.sinal.iniciar();
    contagem.begin(fimEm);
    // Null when begin already finished the rest; then no end is reported.
    if (contagem.endsAt !== null) this.aoContar?.(contagem.endsAt);
  }

  /** −15 s / +15 s: the end moves, the count, its words and the end's one signal follow. */
  mover(delta: number): void {
    const fim = this.contagem?.mover(delta);
    if (fim !== null && fim !== undefined) this.aoContar?.(fim);
  }

  dismiss(proximo: boolean): Promise<boolean> {
    this.contagem?.stop();
    return dismissModal(this, { proximo });
  }

  /**
   * The first close wins: the flag stops a tap and the count's end from dismissing twice. The last
   * set's rest running out gives proximo true; a tap gives false.
   */
  private fechar(porTempo: boolean, ultimaSerie: unknown): void {
    if (this.fechada) return;
    this.fechada = true;
    if (!porTempo) this.sinal?.fechadaAntes();
    void this.dismiss(proximoAoFechar(porTempo, ultimaSerie));
  }

  override render() {
    // Counts of 9 and up, 8 to 4, and 3 to 0 have different words. Before the first tick there are
    // none, and at 0 the words stay while the number and lower buttons go.
    const linha = palavras(this.tempo);
    const tempo = this.tempo;
    return html`
      <header class="pausa-topo">
        <button type="button" class="botao-fechar pausa-fechar" aria-label="Fechar pausa" @click=${() => this.fechar(false, this.ultimaSerie)}>${closeIcon()}</button>
      </header>
      <ion-content class="pausa-conteudo">
        <div class="pausa-corpo">
          <img class="pausa-avatar" src=${this.avatar} alt="" />
          ${linha ? html`<p class="pausa-palavras ${linha.tom}">${linha.texto}</p>` : nothing}
          ${tempo !== undefined && tempo > 0 ? html`<p class="pausa-tempo">${tempo}s</p>` : nothing}
          ${tempo !== undefined && tempo > 0
            ? html`<div class="pausa-ajustes">
                <button type="button" class="pausa-ajuste" aria-label="−15 s, diminuir 15 segundos" @click=${() => this.mover(-15)}>−15 s</button>
                <button type="button" class="pausa-ajuste" aria-label="+15 s, aumentar 15 segundos" @click=${() => this.mover(15)}>+15 s</button>
              </div>`
            : nothing}
          ${tempo !== undefined && tempo !== 0
            ? html`<button type="button" class="pausa-botao" @click=${() => this.fechar(false, this.ultimaSerie)}>Fechar</button>`
            : nothing}
        </div>
      </ion-content>
    `;
  }
}

customElements.define('modal-pausa', ModalPausaPage);
