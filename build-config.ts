// Build-time settings, read from the environment by vite.config.ts.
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

export function readBuildConfig(env: Record<string, string | undefined>): AppConfig {
  const base = address('APP_BASE_URL', env.APP_BASE_URL || DEFAULT_BASE);
  const forms = address('APP_FORMS_URL', env.APP_FORMS_URL || `${base}/forms`);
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
