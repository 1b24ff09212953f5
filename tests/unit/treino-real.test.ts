/*
 * Covers what a workout screen does around a rest: keeping the display awake, signalling the end
 * once, announcing progress and choosing readable text colours. The platform is replaced by fakes
 * that record what is asked of them, so tests compare a list of effects rather than real
 * vibrations or locks. Time is a plain variable and the fake timers never fire; each test moves
 * `now` and reports the end itself, which makes the order of its calls the scenario under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { textoSobre } from '../../src/app/cores';
import { ANUNCIO_FIM, AnunciosDaPausa, type Aparelho, NOTIFICACAO_TITULO, SinalDoFim } from '../../src/pages/exercicio/modal-pausa/sinal';
import { BrowserWakeLock, type HeldLock, type WakeLockDriver, WakeLockHolder } from '../../src/platform/wake-lock';

/** A platform lock that records what happens to it; `lose()` is the page being hidden. */
class FakeDriver implements WakeLockDriver {
  taken: { active: boolean; released: number }[] = [];
  refuse = false;
  /**
   * Each slow `acquire` parks its resolver here until `finish`, which lets a test act while a lock
   * is still on its way.
   */
  private waiting: (() => void)[] = [];
  slow = false;

  async acquire(): Promise<HeldLock | null> {
    if (this.slow) await new Promise<void>((r) => this.waiting.push(r));
    // Checked after the wait, so a refusal can also be set while a request is pending.
    if (this.refuse) return null;
    const rec = { active: true, released: 0 };
    this.taken.push(rec);
    return {
      // A getter rather than a copied value, so a holder that keeps this object sees the lock turn
      // inactive after `lose`.
      get active() {
        return rec.active;
      },
      release: async () => {
        rec.active = false;
        rec.released++;
      },
    };
  }

  /**
   * Frees only the requests already waiting; `slow` stays on, so a later `acquire` waits again.
   */
  finish(): void {
    for (const r of this.waiting.splice(0)) r();
  }

  /**
   * Marks locks inactive without raising `released`, which keeps a loss by the platform apart from
   * a release by the holder.
   */
  lose(): void {
    for (const t of this.taken) t.active = false;
  }
}

describe('wake lock holder', () => {
  let driver: FakeDriver;
  let holder: WakeLockHolder;
  // Two empty objects serve as owners. They are told apart by identity, so the same object has to
  // be passed to `hold` and `letGo`.
  const tela = {};
  const pausa = {};
  beforeEach(() => {
    driver = new FakeDriver();
    holder = new WakeLockHolder(driver);
  });

  it('takes the lock on entering and lets it go only when the screen and its rest have both left', async () => {
    await holder.hold(tela);
    await holder.hold(pausa);
    expect(driver.taken).toHaveLength(1);
    expect(holder.held).toBe(true);
    await holder.letGo(pausa);
    expect(holder.held).toBe(true);
    await holder.letGo(tela);
    expect(holder.held).toBe(false);
    expect(driver.taken[0]!.released).toBe(1);
    // leaving twice releases nothing more
    await holder.letGo(tela);
    // Still 1: an owner that has already left must not release the lock a second time.
    expect(driver.taken[0]!.released).toBe(1);
  });

  it('takes it again when the page is visible after the platform dropped it, and not while nobody holds it', async () => {
    await holder.hold(tela);
    driver.lose();
    expect(holder.held).toBe(false);
    await holder.refresh();
    expect(driver.taken).toHaveLength(2);
    expect(holder.held).toBe(true);
    // The lock is active, so this refresh must not request another: the count stays at 2.
    await holder.refresh();
    expect(driver.taken).toHaveLength(2);
    await holder.letGo(tela);
    driver.lose();
    await holder.refresh();
    expect(driver.taken).toHaveLength(2);
  });

  it('a lock granted after the screen was already left is let go at once', async () => {
    driver.slow = true;
    // Not awaited: the request hangs until `finish`, and the screen leaves in between. Awaiting
    // here would never return.
    const hold = holder.hold(tela);
    const leave = holder.letGo(tela);
    driver.finish();
    await Promise.all([hold, leave]);
    // The lock was still granted, so it must be released on arrival, or the display would stay
    // awake with no owner.
    expect(driver.taken).toHaveLength(1);
    expect(driver.taken[0]!.active).toBe(false);
    expect(holder.held).toBe(false);
  });

  it('entering again while a lock is on its way takes only one', async () => {
    driver.slow = true;
    const a = holder.hold(tela);
    const b = holder.hold(pausa);
    driver.finish();
    await Promise.all([a, b]);
    // The second owner shares the pending request instead of starting its own.
    expect(driver.taken).toHaveLength(1);
  });

  it('a platform that refuses or has no wake lock breaks nothing', async () => {
    driver.refuse = true;
    await holder.hold(tela);
    expect(holder.held).toBe(false);
    await holder.letGo(tela);
    // A missing API and a rejected request both come back as null, so the holder needs no error
    // handling of its own for them.
    expect(await new BrowserWakeLock({} as Navigator).acquire()).toBeNull();
    const refusing = { wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } } as unknown as Navigator;
    expect(await new BrowserWakeLock(refusing).acquire()).toBeNull();
  });
});

describe('signal at the end of a rest', () => {
  let now: number;
  let log: string[];
  let visivel: boolean;
  let nativo: boolean;
  let fim: number | null;
  // The timers never fire, so the end of a rest is noticed only when a test calls `terminou` or
  // `voltou`.
  const clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => undefined };
  // Every effect adds one entry to the same log, so a single comparison checks what happened, how
  // often and in what order.
  const aparelho: Aparelho = {
    visivel: () => visivel,
    vibrar: () => log.push('vibrar'),
    tocar: () => log.push('tocar'),
    tiquetaque: () => log.push('tique'),
    notificacoes: {
      available: () => nativo,
      askPermission: async () => void log.push('permissao'),
      schedule: async (at, title) => void log.push(`agendar ${at} ${title}`),
      cancel: async () => void log.push('cancelar'),
    },
  };
  // The end time is passed as a function, so a test can change `fim` after the signal object
  // exists.
  const sinal = () => new SinalDoFim(() => fim, aparelho, clock);

  beforeEach(() => {
    // Now is 1,000 and the end 61,000, a rest of 60 seconds.
    now = 1_000;
    log = [];
    visivel = true;
    nativo = false;
    fim = 61_000;
  });

  it('runs out on screen: one vibration and one tone, however often the end is reported', () => {
    const s = sinal();
    s.iniciar();
    s.terminou();
    s.terminou();
    // Closing after the end has signalled changes nothing; the first `terminou` settles the
    // outcome.
    s.fechadaAntes();
    expect(log).toEqual(['vibrar', 'tocar']);
  });

  it('runs out while the page is hidden in a browser: a vibration, no tone', () => {
    const s = sinal();
    visivel = false;
    s.foiParaSegundoPlano();
    s.terminou();
    expect(log).toEqual(['vibrar']);
  });

  it('closed early: no signal', () => {
    const s = sinal();
    s.fechadaAntes();
    // The reverse order: once closed early, a late report of the end stays silent.
    s.terminou();
    expect(log).toEqual([]);
  });

  describe('in the native shell', () => {
    beforeEach(() => (nativo = true));

    it('asks for the notification permission when the rest starts', () => {
      sinal().iniciar();
      expect(log).toEqual(['permissao']);
    });

    it('away at the end: the notification is the one signal, also when the app comes back after it', () => {
      const s = sinal();
      visivel = false;
      s.foiParaSegundoPlano();
      // Half a second past the end with the app still hidden: the scheduled notification has taken
      // over, so `terminou` adds no vibration.
      now = 61_500;
      s.terminou();
      visivel = true;
      s.voltou();
      s.terminou();
      expect(log).toEqual([`agendar 61000 ${NOTIFICACAO_TITULO}`, 'cancelar']);
    });

    it('away, back after the end with timers held: the delivered notification was the signal', () => {
      const s = sinal();
      s.foiParaSegundoPlano();
      // No `terminou` ran while away. On return the clock is past 61,000, which is enough to treat
      // the notification as delivered and keep the later report silent.
      now = 90_000;
      s.voltou();
      s.terminou();
      expect(log).toEqual([`agendar 61000 ${NOTIFICACAO_TITULO}`, 'cancelar']);
    });

    it('away and back before the end: the notification is cancelled and the end signals on screen', () => {
      const s = sinal();
      s.foiParaSegundoPlano();
      // Back with 31 seconds left: the notification is cancelled before it is due, so the end must
      // signal on screen again.
      now = 30_000;
      s.voltou();
      now = 61_000;
      s.terminou();
      expect(log).toEqual([`agendar 61000 ${NOTIFICACAO_TITULO}`, 'cancelar', 'vibrar', 'tocar']);
    });

    it('closed early while away: the scheduled notification is cancelled and nothing signals', () => {
      const s = sinal();
      s.foiParaSegundoPlano();
      s.fechadaAntes();
      s.terminou();
      expect(log).toEqual([`agendar 61000 ${NOTIFICACAO_TITULO}`, 'cancelar']);
    });

    it('a rest already over schedules nothing', () => {
      const s = sinal();
      s.terminou();
      // With no end time there is nothing to schedule, and the log keeps only the two signals from
      // before.
      fim = null;
      s.foiParaSegundoPlano();
      expect(log).toEqual(['vibrar', 'tocar']);
    });
  });
});

describe('live region of a rest', () => {
  const sequencia = (inicio: number) => {
    const a = new AnunciosDaPausa();
    const ditos: string[] = [];
    // The first tick is one second below the length: a rest of 90 counts from 89 to 0, asking for
    // a text each second. Null means there is nothing new to say.
    for (let t = inicio - 1; t >= 0; t--) {
      const texto = a.aoTique(t);
      if (texto) ditos.push(texto);
    }
    // a late repeat of the last tick says nothing more
    expect(a.aoTique(0)).toBeNull();
    return ditos;
  };

  it.each([
    [90, ['Hora de descansar', 'Próxima série em', 'Vamos treinar!', ANUNCIO_FIM]],
    [8, ['Próxima série em', 'Vamos treinar!', ANUNCIO_FIM]],
    [2, ['Vamos treinar!', ANUNCIO_FIM]],
    [0, [ANUNCIO_FIM]],
  ])('a rest of %i s says %j', (inicio, ditos) => {
    // A length of 0 is raised to 1, so the loop still runs its single tick at 0 and gives the
    // final announcement.
    expect(sequencia(Math.max(inicio, 1))).toEqual(ditos);
  });

  it('a late tick that skips bands says only the band it lands in', () => {
    const a = new AnunciosDaPausa();
    expect(a.aoTique(59)).toBe('Hora de descansar');
    // Jumping from 59 to 2 skips the band of 'Próxima série em', whose text would be out of date
    // by now. The tick at 1 falls in the same band as 2 and is silent.
    expect(a.aoTique(2)).toBe('Vamos treinar!');
    expect(a.aoTique(1)).toBeNull();
    expect(a.aoTique(0)).toBe(ANUNCIO_FIM);
  });
});

describe('text on a grouping colour from the service', () => {
  // Three-digit hex is accepted like six-digit. A colour name, an empty text and null give
  // undefined, so no text colour is chosen for them.
  it.each([
    ['#e67e22', '#000000'],
    ['#d35400', '#000000'],
    ['#2c3e50', '#ffffff'],
    ['#fff', '#000000'],
    ['#8e44ad', '#ffffff'],
    ['red', undefined],
    ['', undefined],
    [null, undefined],
  ])('on %j the text is %j', (fundo, texto) => {
    expect(textoSobre(fundo)).toBe(texto);
  });
});
