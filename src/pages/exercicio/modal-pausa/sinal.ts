// The one signal at the end of a rest, and the words read out by screen readers.
import { type Clock, systemClock } from '../clock';
import { palavras, type Tom } from './countdown';

export const NOTIFICACAO_TITULO = 'Vamos treinar!';
export const NOTIFICACAO_TEXTO = 'Seu descanso terminou.';
export const ANUNCIO_FIM = 'Fim do descanso';

export interface Aparelho {
  visivel(): boolean;
  vibrar(): void;
  tocar(): void;
  /** The short tick of each of the last three seconds. */
  tiquetaque(): void;
  notificacoes: {
    available(): boolean;
    askPermission(): Promise<void>;
    schedule(at: number, title: string, body: string): Promise<void>;
    cancel(): Promise<void>;
  };
}

/**
 * One signal per rest, whichever way it ends: on screen a vibration and a tone; away from
 * the app (native shell) a notification scheduled for the end, which then is the signal.
 */
export class SinalDoFim {
  private feito = false;
  private agendadaPara: number | null = null;

  constructor(
    private readonly fimEm: () => number | null,
    private readonly aparelho: Aparelho,
    private readonly clock: Clock = systemClock,
  ) {}

  iniciar(): void {
    if (this.aparelho.notificacoes.available()) void this.aparelho.notificacoes.askPermission();
  }

  /** The app went to the background while the rest runs. */
  foiParaSegundoPlano(): void {
    const fim = this.fimEm();
    if (this.feito || fim === null || !this.aparelho.notificacoes.available()) return;
    this.agendadaPara = fim;
    void this.aparelho.notificacoes.schedule(fim, NOTIFICACAO_TITULO, NOTIFICACAO_TEXTO);
  }

  /** The app came back; call before the countdown catches up. */
  voltou(): void {
    if (this.agendadaPara === null) return;
    // delivered while away: that was the signal
    if (this.clock.now() >= this.agendadaPara) this.feito = true;
    this.agendadaPara = null;
    void this.aparelho.notificacoes.cancel();
  }

  /** The countdown ran out. */
  terminou(): void {
    if (this.feito) return;
    this.feito = true;
    // still away with the notification on its way: it is the signal
    if (this.agendadaPara !== null) return;
    this.aparelho.vibrar();
    if (this.aparelho.visivel()) this.aparelho.tocar();
  }

  /** Closed by the member before the end: no signal, and nothing left scheduled. */
  fechadaAntes(): void {
    if (this.feito) return;
    this.feito = true;
    if (this.agendadaPara === null) return;
    this.agendadaPara = null;
    void this.aparelho.notificacoes.cancel();
  }
}

/** The seconds left at which the rest ticks, so a member who is not looking knows the end is coming. */
export function tiqueEm(restante: number): boolean {
  return restante >= 1 && restante <= 3;
}

/** What the live region says at a tick: each band's words once, then the end once. */
export class AnunciosDaPausa {
  private tom: Tom | null = null;
  private fim = false;

  aoTique(restante: number): string | null {
    if (this.fim) return null;
    if (restante <= 0) {
      this.fim = true;
      return ANUNCIO_FIM;
    }
    const linha = palavras(restante)!;
    if (linha.tom === this.tom) return null;
    this.tom = linha.tom;
    return linha.texto;
  }
}
