// The exercise screen's elapsed-time counter.
import { type Clock, systemClock } from './clock';

/** 45s, 1:5s, 1:0:0s: no leading zeros anywhere. */
export function formatCounter(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (total < 60) return `${s}s`;
  if (total < 3600) return `${m}:${s}s`;
  return `${h}:${m}:${s}s`;
}

/** The workout time sent when finishing: the display without its trailing "s" ("0" stays "0"). */
export function tempoDoTreino(display: string): string {
  return display.replace(/s$/, '');
}

/**
 * Whole seconds elapsed while running. A pause keeps only the whole seconds shown, so
 * play goes on from there and shows the next second one full second later.
 */
export class ElapsedCounter {
  private accumulated = 0;
  private startedAt: number | null = null;
  private timer: unknown = null;
  private shown = 0;
  private stopped = false;

  constructor(
    private readonly onSecond: (seconds: number) => void,
    private readonly clock: Clock = systemClock,
  ) {}

  get seconds(): number {
    return this.shown;
  }

  get running(): boolean {
    return this.startedAt !== null;
  }

  /** What the counter holds by the wall clock: time counted before its last start, and that start (null while paused). */
  get estado(): { acumuladoMs: number; desde: number | null } {
    return { acumuladoMs: this.accumulated, desde: this.startedAt };
  }

  /** Takes up a kept `estado`: running from the same start, or paused where it was. */
  restore({ acumuladoMs, desde }: { acumuladoMs: number; desde: number | null }): void {
    if (this.stopped) return;
    this.cancel();
    const now = this.clock.now();
    this.accumulated = Math.max(0, acumuladoMs);
    // a start in the future (the clock went back) counts from now
    this.startedAt = desde === null ? null : Math.min(desde, now);
    this.shown = Math.floor(this.elapsedMs() / 1000);
    this.onSecond(this.shown);
    if (this.running) this.schedule();
  }

  start(fromSeconds = 0): void {
    if (this.stopped) return;
    this.cancel();
    this.shown = Math.max(0, Math.floor(fromSeconds));
    this.accumulated = this.shown * 1000;
    this.startedAt = this.clock.now();
    this.schedule();
  }

  play(): void {
    if (this.stopped || this.running) return;
    this.startedAt = this.clock.now();
    this.schedule();
  }

  pause(): void {
    if (!this.running) return;
    this.update();
    this.cancel();
    this.accumulated = this.shown * 1000;
    this.startedAt = null;
  }

  /** Stops for good: nothing restarts it. */
  stop(): void {
    this.pause();
    this.stopped = true;
  }

  /** Brings the display up to date at once (the page became visible again). */
  refresh(): void {
    if (!this.running) return;
    this.update();
    this.schedule();
  }

  private elapsedMs(): number {
    return this.accumulated + (this.startedAt === null ? 0 : this.clock.now() - this.startedAt);
  }

  private update(): void {
    const ms = this.elapsedMs();
    if (ms < this.shown * 1000) {
      // the wall clock went back: carry on from what is shown instead of freezing
      this.accumulated = this.shown * 1000;
      this.startedAt = this.clock.now();
      return;
    }
    const s = Math.floor(ms / 1000);
    if (s > this.shown) {
      this.shown = s;
      this.onSecond(s);
    }
  }

  private schedule(): void {
    this.cancel();
    const wait = 1000 - (this.elapsedMs() % 1000);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.update();
      if (this.running) this.schedule();
    }, wait);
  }

  private cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
