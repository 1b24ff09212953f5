// A web build calls the service at the address it was built for. Served from another
// origin (the stand-in started on another port, say), the member only sees the login
// fail to connect; the console says why.
import { isNative } from './native';

/** The console's line for a build made for `base` and served from `page`, or null when they agree. */
export function servedElsewhereLine(base: string, page: string): string | null {
  const built = new URL(base).origin;
  return built === page ? null : `Este app foi compilado para ${built} e está sendo servido por ${page}.`;
}

/** Called once at start. */
export function warnIfServedElsewhere(): void {
  // the shell's page has an origin of its own, and the dev server calls the stand-in on another port by design
  if (isNative() || import.meta.env.DEV) return;
  const line = servedElsewhereLine(__APP_CONFIG__.base, location.origin);
  if (line) console.warn(line);
}
