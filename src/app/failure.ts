/** What the debug console (or an alert) shows of a failure: its message, never its details. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
