// How a screen loads, in one place: it reads the stored session, shows the
// loading indicator while it calls, applies a reply only when no later load of
// the same screen has started (replies come back in any order) and the screen is
// still there, and hands every failure back in one shape. A refused secret (401)
// has already been routed by the HTTP layer to the one logout, which says so
// itself: the screen shows nothing more for it. A reply the HTTP layer drew from
// the device (the network stalled) is applied at once, the indicator goes, and
// `salvoEm` says since when; the network's reply, when it comes, is applied over it.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { HttpError, type Acesso, type FailureKind } from '../services/http';
import { savedInfo } from '../services/saved';
import { failureText, sessaoRecusada } from './failure';
import { showLoading } from './feedback';
import { loadSession, sessionStore } from './session';

export type Session = Awaited<ReturnType<typeof loadSession>>;

/** Why a load gave nothing. `sem-sessao`: nothing stored; `recusada`: the service refused the credentials. */
export interface Failure {
  kind: 'sem-sessao' | 'recusada' | FailureKind | 'outra';
  error: unknown;
}

export type Outcome<T> =
  | { status: 'done'; value: T }
  | { status: 'failed'; failure: Failure }
  /** A later load started, or the screen left: the reply was dropped. */
  | { status: 'stale' };

export interface LoadOptions {
  /** The blocking indicator while the call is under way (default true). */
  indicator?: boolean;
}

export interface SessionLoadOptions extends LoadOptions {
  /** The session the screen has just read, for a load that follows at once: the store is not read again. */
  session?: Session;
}

/** The service refused the credentials: the logout that follows says so, the screen adds nothing. */
export function refused(outcome: Outcome<unknown>): boolean {
  return outcome.status === 'failed' && outcome.failure.kind === 'recusada';
}

function failureOf(e: unknown): Failure {
  if (sessaoRecusada(e)) return { kind: 'recusada', error: e };
  return { kind: e instanceof HttpError ? e.kind : 'outra', error: e };
}

/** A failure the member is told of in place of the screen: the network or the service failed, not a missing record. */
function mostravel(f: Failure): boolean {
  return f.kind === 'rede' || f.kind === 'status' || f.kind === 'json' || f.kind === 'outra';
}

export class Loader implements ReactiveController {
  // Counts the loads begun and the leavings: a load that finds it changed was overtaken.
  private latest = 0;
  /** When the reply on screen was saved on the device (ms since the epoch); null while it is the network's. */
  salvoEm: number | null = null;
  /** The screen's loads have all failed so far, with nothing saved to show: it says so in place of its content. */
  semDados = false;
  private algumaResposta = false;
  // the indicators of the loads under way: they go as soon as the screen is left
  private readonly indicadores = new Set<() => Promise<void>>();

  /**
   * The session read as the screen was put in place, for the load its entering starts: the
   * store's reading (a decryption) runs while the screen is made, not after. Taken by that
   * load (or by `session()`, for a screen that reads it first), and gone once the screen has entered.
   */
  private lidaAoCriar: Promise<Session> | null = null;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
    // a screen left while it loads takes its indicator with it (the reply may still be drawn when it comes back)
    const el = host as Partial<Pick<HTMLElement, 'addEventListener'>>;
    if (typeof el.addEventListener === 'function') {
      el.addEventListener('ionViewWillLeave', () => this.tirarIndicadores());
      el.addEventListener('ionViewDidEnter', () => (this.lidaAoCriar = null));
    }
  }

  private tirarIndicadores(): void {
    for (const dismiss of [...this.indicadores]) void dismiss();
    this.indicadores.clear();
  }

  private marcarSemDados(falha: Failure | null): void {
    if (falha === null) this.algumaResposta = true;
    const sem = falha !== null && !this.algumaResposta && mostravel(falha);
    if (sem === this.semDados) return;
    this.semDados = sem;
    this.host.requestUpdate();
  }

  private mostrarSalvo(at: number | null): void {
    if (this.salvoEm === at) return;
    this.salvoEm = at;
    this.host.requestUpdate();
  }

  hostConnected(): void {
    const lida = loadSession();
    lida.catch(() => undefined);
    this.lidaAoCriar = lida;
  }

  hostDisconnected(): void {
    this.lidaAoCriar = null;
    this.drop();
  }

  /** Replies of the loads under way are dropped (the screen is leaving), and their indicators go. */
  drop(): void {
    this.latest++;
    this.tirarIndicadores();
  }

  /** The stored session ("acesso", then "usuario"), or null when nothing is stored. */
  async session(): Promise<Session | null> {
    try {
      return await this.lerSessao();
    } catch {
      return null;
    }
  }

  /** The session read as the screen was put in place, taken once before it has entered; the store's otherwise. */
  private lerSessao(): Promise<Session> {
    const lida = this.lidaAoCriar;
    this.lidaAoCriar = null;
    // nothing stored yet when the screen was put in place: the store is asked again
    return lida ? lida.catch(() => loadSession()) : loadSession();
  }

  /** Reads the session, calls and applies the reply if it is still the latest; `what` heads the debug line of a failure. */
  load<T>(what: string, call: (s: Session) => Promise<T>, apply: (reply: T, s: Session) => unknown, options: SessionLoadOptions = {}): Promise<Outcome<T>> {
    const { session } = options;
    return this.go(session ? async () => session : () => this.lerSessao(), what, call, apply, options, true);
  }

  /** As `load`, before a profile is chosen: only "acesso" is read. */
  loadAccount<T>(what: string, call: (a: Acesso) => Promise<T>, apply: (reply: T, a: Acesso) => unknown, options?: LoadOptions): Promise<Outcome<T>> {
    return this.go(() => sessionStore.get('acesso'), what, call, apply, options, true);
  }

  /** As `load`, for a call that needs no stored session. */
  loadPlain<T>(what: string, call: () => Promise<T>, apply: (reply: T) => unknown, options?: LoadOptions): Promise<Outcome<T>> {
    return this.go(async () => undefined, what, call, apply, options, true);
  }

  /** A write the member asked for: every one is carried out and its outcome kept, whatever else starts meanwhile. */
  run<T>(what: string, call: (s: Session) => Promise<T>, options?: LoadOptions): Promise<Outcome<T>> {
    return this.go(loadSession, what, call, () => undefined, options, false);
  }

  private async go<S, T>(
    read: () => Promise<S>,
    what: string,
    call: (s: S) => Promise<T>,
    apply: (reply: T, s: S) => unknown,
    { indicator = true }: LoadOptions = {},
    onlyLatest: boolean,
  ): Promise<Outcome<T>> {
    const mine = onlyLatest ? ++this.latest : this.latest;
    const current = () => !onlyLatest || mine === this.latest;
    let session: S;
    try {
      session = await read();
    } catch (e) {
      // a load without a member quietly shows nothing; a write the member asked for is a failure
      if (!onlyLatest) console.error(what, 'Sessão do aluno ausente');
      return { status: 'failed', failure: { kind: 'sem-sessao', error: e } };
    }
    if (!current()) return { status: 'stale' };
    const dismiss = indicator ? await showLoading() : async () => undefined;
    this.indicadores.add(dismiss);
    // left while the indicator was being put up
    if (!current()) {
      this.indicadores.delete(dismiss);
      await dismiss();
      return { status: 'stale' };
    }
    try {
      const value = await call(session);
      if (!current()) return { status: 'stale' };
      // the content's place is back before it is drawn (a chart needs its canvas)
      if (onlyLatest) this.marcarSemDados(null);
      await apply(value, session);
      const saved = savedInfo(value);
      this.mostrarSalvo(saved ? saved.at : null);
      saved?.fresh.then(
        async (fresh) => {
          if (!current()) return;
          try {
            await apply(fresh, session);
            this.mostrarSalvo(null);
          } catch (e) {
            console.error(what, failureText(e));
          }
        },
        () => undefined, // still no network: the saved reply stays, and says so
      );
      return { status: 'done', value };
    } catch (e) {
      console.error(what, failureText(e));
      const failure = failureOf(e);
      if (onlyLatest && current()) this.marcarSemDados(failure);
      return { status: 'failed', failure };
    } finally {
      this.indicadores.delete(dismiss);
      await dismiss();
    }
  }
}
