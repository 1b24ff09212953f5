import { HttpError } from '../services/http';

/** What the debug console (or an alert) shows of a failure: its message, never its details. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The service refused the stored credentials: the app returns to the login and says so itself. */
export function sessaoRecusada(e: unknown): boolean {
  return e instanceof HttpError && e.status === 401;
}
