// The rest modal's countdown and what it shows.
import { present } from '../../../services/records';
import { type Clock, systemClock } from '../clock';

function readSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The longest rest when the set has one, otherwise its rest. A longest rest written as
 * zero ("0") counts as none, like the number 0: it would skip the rest altogether.
 */
export function startingCount(pausaMinima: unknown, pausaMaxima: unknown): number {
  const hasMaxima = present(pausaMaxima as string | number | null | undefined) && Number(pausaMaxima) !== 0;
  return readSeconds(hasMaxima ? pausaMaxima : pausaMinima);
}

export type Tom = 'descanso' | 'proxima' | 'treinar';

/** The line of words for the seconds left; none before the first tick. */
export function palavras(tempo: number | undefined): { texto: string; tom: Tom } | null {
  if (tempo === undefined) return null;
  if (tempo > 8) return { texto: 'Hora de descansar', tom: 'descanso' };
  if (tempo >= 4) return { texto: 'Próxima série em', tom: 'proxima' };
  return { texto: 'Vamos treinar!', tom: 'treinar' };
}

export function avatarDe(genero: unknown): string {
  return genero === 'M' ? 'assets/icones/masculino.svg' : 'assets/icones/feminino.svg';
}

/**
 * Counts whole seconds down from `start`, ticking on each second since `begin()`.
 * The count comes from the clock, so a rest that ran out while the app was in the
 * background ends at the first tick or `check()` after it comes back.
 */
/** A rest is never stretched past this many seconds left. */
export const PAUSA_MAXIMA_S = 15 * 60;

/**
 * The count a rest starts from after a move of `delta` seconds, given the whole seconds
 * already ticked: at least 1 left, at most 15 min left.
 */
export function moverInicio(inicio: number, ticks: number, delta: number): number {
  return Math.min(ticks + PAUSA_MAXIMA_S, Math.max(ticks + 1, inicio + delta));
}

export class Countdown {
  private startedAt: number | null = null;
  private timer: unknown = null;
  private last: number | undefined;
  private finished = false;

  constructor(
    private start: number,
    private readonly onTick: (remaining: number) => void,
    private readonly onEnd: () => void,
    private readonly clock: Clock = systemClock,
  ) {}

  get remaining(): number | undefined {
    return this.last;
  }

  /** When the count reaches 0 by the wall clock; none before `begin()` or once over. */
  get endsAt(): number | null {
    return this.startedAt === null || this.finished ? null : this.startedAt + this.start * 1000;
  }

  /** Starts counting now; or, given the rest's end by the wall clock, as if it had started `start` seconds before it. */
  begin(endsAt?: number): void {
    if (this.startedAt !== null || this.finished) return;
    this.startedAt = endsAt === undefined ? this.clock.now() : endsAt - this.start * 1000;
    this.schedule();
    // a rest taken up after its end is over at once
    if (endsAt !== undefined) this.check();
  }

  check(): void {
    if (this.startedAt === null || this.finished) return;
    const ticks = Math.floor(Math.max(0, this.clock.now() - this.startedAt) / 1000);
    if (ticks < 1) return;
    const remaining = Math.max(0, this.start - ticks);
    if (remaining !== this.last) {
      this.last = remaining;
      this.onTick(remaining);
    }
    if (remaining <= 0) {
      this.stop();
      this.onEnd();
    }
  }

  /** Moves the end by `delta` seconds (see moverInicio); the count follows at once. The new end, or null when not counting. */
  mover(delta: number): number | null {
    if (this.startedAt === null || this.finished) return null;
    const ticks = Math.floor(Math.max(0, this.clock.now() - this.startedAt) / 1000);
    this.start = moverInicio(this.start, ticks, delta);
    const remaining = this.start - ticks;
    this.last = remaining;
    this.onTick(remaining);
    return this.endsAt;
  }

  stop(): void {
    this.finished = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.startedAt === null || this.finished) return;
    const elapsed = Math.max(0, this.clock.now() - this.startedAt);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.check();
      this.schedule();
    }, 1000 - (elapsed % 1000));
  }
}

/** What the modal hands back: move on only when the last set's rest ran out by itself. */
export function proximoAoFechar(porTempo: boolean, ultimaSerie: unknown): boolean {
  return porTempo && ultimaSerie === true;
}

/** Whole seconds left of a rest that ends at `endsAt`, counted up (1 s for any part of one). */
export function secondsUntil(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}
