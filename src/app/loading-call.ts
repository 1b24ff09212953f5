// The loading pattern of the screens that read the service on entering.
import { failureText } from './failure';
import { showLoading } from './feedback';
import { loadSession } from './session';

type Session = Awaited<ReturnType<typeof loadSession>>;

/**
 * Runs `call` under the loading indicator and hands its reply to `apply`; the
 * indicator is dismissed whatever happens. A failure is written to the debug
 * console after `what`, and the screen keeps what it showed.
 */
export async function callWithLoading<T>(what: string, call: () => Promise<T>, apply: (reply: T) => unknown): Promise<void> {
  const dismiss = await showLoading();
  try {
    await apply(await call());
  } catch (e) {
    console.error(what, failureText(e));
  } finally {
    await dismiss();
  }
}

/**
 * "acesso", then "usuario", then `callWithLoading`. Without a stored member
 * nothing is called and the screen stays as it is.
 */
export async function loadWithSession<T>(what: string, call: (session: Session) => Promise<T>, apply: (reply: T) => unknown): Promise<void> {
  let session: Session;
  try {
    session = await loadSession();
  } catch {
    return;
  }
  await callWithLoading(what, () => call(session), apply);
}
