// Build-time settings, read from the environment by vite.config.ts.
/** What the app reads at run time (`__APP_CONFIG__`): `base` and `forms` are always addresses there. */
export interface AppConfig {
  base: string;
  forms: string;
  pushAppId: string;
  pushSenderId: string;
  pushDeviceId: string | null;
  /** Registers the offline cache worker (APP_OFFLINE_WORKER=1); off by default. */
  offlineWorker: boolean;
  /** How long a server call may take before it fails as a dropped connection. */
  httpTimeoutMs: number;
  /** How long a read waits for the network before the screen shows the reply saved on the device. */
  networkWaitMs: number;
  /** How many days a saved reply may be shown. */
  savedDays: number;
  /** Queued writes carry an Idempotency-Key header (APP_IDEMPOTENCY=1, the default); 0 for a service whose CORS refuses it. */
  idempotency: boolean;
}

/**
 * The settings as the build reads them. A null `base` is the origin the page is served
 * from, found where the app runs; a null `forms` is `{base}/forms` of that origin.
 */
export type BuildConfig = Omit<AppConfig, 'base' | 'forms'> & { base: string | null; forms: string | null };

/** The stand-in's address under `npm start` on its default port (the dev server and the native shell's test talk to it). */
export const DEFAULT_BASE = 'http://localhost:8100';
// Demo identifiers of the push project; real builds set their own.
export const DEFAULT_PUSH_APP_ID = '5a7c0e2b-3f41-4d8e-9b6a-1c2d3e4f5a6b';
export const DEFAULT_PUSH_SENDER_ID = '123456789012';
export const DEFAULT_HTTP_TIMEOUT_MS = 20_000;
export const DEFAULT_NETWORK_WAIT_MS = 3000;
export const DEFAULT_SAVED_DAYS = 7;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SENDER = /^\d{12}$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export class BuildConfigError extends Error {}

function address(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildConfigError(`${name} não é um endereço válido: "${value}"`);
  }
  const loopback = LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new BuildConfigError(
      `${name} deve usar https (as credenciais viajam nos cabeçalhos); http só é aceito em localhost ou 127.0.0.1: "${value}"`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new BuildConfigError(`${name} não pode ter consulta, fragmento ou usuário: "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

export function readBuildConfig(env: Record<string, string | undefined>): BuildConfig {
  // Without an address the app calls whichever origin serves it: another port (`PORT=9123 npm start`) needs no setting.
  const base = env.APP_BASE_URL ? address('APP_BASE_URL', env.APP_BASE_URL) : null;
  const forms = env.APP_FORMS_URL ? address('APP_FORMS_URL', env.APP_FORMS_URL) : base === null ? null : `${base}/forms`;
  const pushAppId = env.APP_PUSH_APP_ID || DEFAULT_PUSH_APP_ID;
  const pushSenderId = env.APP_PUSH_SENDER_ID || DEFAULT_PUSH_SENDER_ID;
  if (!UUID.test(pushAppId)) {
    throw new BuildConfigError(`APP_PUSH_APP_ID deve ser um UUID de 36 caracteres: "${pushAppId}"`);
  }
  if (!SENDER.test(pushSenderId)) {
    throw new BuildConfigError(`APP_PUSH_SENDER_ID deve ter 12 dígitos: "${pushSenderId}"`);
  }
  const pushDeviceId = env.APP_PUSH_DEVICE_ID || null;
  const worker = env.APP_OFFLINE_WORKER || '0';
  if (worker !== '0' && worker !== '1') {
    throw new BuildConfigError(`APP_OFFLINE_WORKER deve ser 1 (registra o cache offline) ou 0: "${worker}"`);
  }
  const timeoutText = env.APP_HTTP_TIMEOUT_MS || String(DEFAULT_HTTP_TIMEOUT_MS);
  const httpTimeoutMs = Number(timeoutText);
  if (!/^\d+$/.test(timeoutText) || httpTimeoutMs < 1 || httpTimeoutMs > 600_000) {
    throw new BuildConfigError(`APP_HTTP_TIMEOUT_MS deve ser um número inteiro de milissegundos entre 1 e 600000: "${timeoutText}"`);
  }
  const networkWaitMs = integer(env, 'APP_NETWORK_WAIT_MS', DEFAULT_NETWORK_WAIT_MS, 500, 20_000, 'milissegundos');
  const savedDays = integer(env, 'APP_SAVED_DAYS', DEFAULT_SAVED_DAYS, 1, 7, 'dias');
  const idempotency = env.APP_IDEMPOTENCY || '1';
  if (idempotency !== '0' && idempotency !== '1') {
    throw new BuildConfigError(`APP_IDEMPOTENCY deve ser 1 (envia a chave de idempotência) ou 0: "${idempotency}"`);
  }
  return {
    base,
    forms,
    pushAppId,
    pushSenderId,
    pushDeviceId,
    offlineWorker: worker === '1',
    httpTimeoutMs,
    networkWaitMs,
    savedDays,
    idempotency: idempotency === '1',
  };
}

function integer(env: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number, unit: string): number {
  const text = env[name] || String(fallback);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new BuildConfigError(`${name} deve ser um número inteiro de ${unit} entre ${min} e ${max}: "${text}"`);
  }
  return value;
}

export function originOf(address: string): string {
  return new URL(address).origin;
}

// Read where the code runs: a page, the chat's worker and the offline worker all have one.
const RUNNING_ORIGIN = 'self.location.origin';

// `{base}` and `{forms}` as code: literals, or read from the running origin.
function addressFields(c: Pick<BuildConfig, 'base' | 'forms'>): string[] {
  const base = c.base === null ? RUNNING_ORIGIN : JSON.stringify(c.base);
  const forms = c.forms === null ? `${base} + "/forms"` : JSON.stringify(c.forms);
  return [`"base": ${base}`, `"forms": ${forms}`];
}

/** `{ base, forms }` as code for a build's `define` (the offline worker's addresses). */
export function addressesCode(c: Pick<BuildConfig, 'base' | 'forms'>): string {
  return `{${addressFields(c).join(', ')}}`;
}

/** `__APP_CONFIG__` as code for the build's `define`. */
export function appConfigCode(c: BuildConfig): string {
  const rest = Object.entries(c)
    .filter(([name]) => name !== 'base' && name !== 'forms')
    .map(([name, value]) => `${JSON.stringify(name)}: ${JSON.stringify(value)}`);
  return `{${[...addressFields(c), ...rest].join(', ')}}`;
}

/**
 * The page's content security policy: connections only to `{base}` and `{forms}`, which
 * for a build that follows the page is its own origin. `dev` adds the dev server's live
 * reload, which talks over its own socket; builds never allow it.
 */
export function contentPolicy(c: BuildConfig, dev = false): string {
  const service = c.base === null ? "'self'" : originOf(c.base);
  const connect = [service, c.forms === null ? "'self'" : originOf(c.forms)];
  if (dev) connect.push("'self'", 'ws://localhost:5173');
  // the service's pictures and videos; a build that follows the page has them under 'self'
  const pictures = c.base === null ? '' : ` ${service}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    `img-src 'self' data: blob:${pictures}`,
    `media-src 'self'${pictures}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-src 'none'",
  ].join('; ');
}

export const NATIVE_NEEDS_BASE = 'APP_BASE_URL é obrigatório no build nativo: o app no aparelho não tem uma origem do serviço.';

/**
 * Why a built start page may not go into the native shell, or null. The shell serves the
 * page from its own localhost: a build whose policy lets it call its own origin (one made
 * without APP_BASE_URL) would call the phone itself.
 */
export function nativeRefusal(indexHtml: string): string | null {
  const policy = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i.exec(indexHtml)?.[1] ?? '';
  const connect = policy.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'connect-src') ?? [];
  return connect.includes("'self'") ? NATIVE_NEEDS_BASE : null;
}
