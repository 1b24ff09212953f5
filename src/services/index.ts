// The shared service objects, created once for the whole app.
import { Http, type Acesso } from './http';
import { SavedReplies } from './saved';
import { deviceSavedStore } from './saved-store';
import { MensagemAPI } from './mensagem-api';
import { NovidadeAPI } from './novidade-api';
import { TreinoAPI } from './treino-api';
import { AgendaAPI, EventoAPI, FormularioAPI, TurmaAPI } from './unidade-apis';
import { UsuarioAPI } from './usuario-api';

const config = __APP_CONFIG__;
// Refusals seen before anyone listens (a call sent while the app is still starting) wait for the listener.
const unheard: Acesso[] = [];
let expired: (acesso: Acesso) => void = (acesso) => void unheard.push(acesso);
const saved = new SavedReplies(deviceSavedStore(), config.savedDays * 24 * 60 * 60 * 1000);
const reads = { saved, waitMs: config.networkWaitMs };
/** How long a read waits for the network before a screen shows what was saved. */
export const NETWORK_WAIT_MS = config.networkWaitMs;
const http = new Http(config.base, undefined, { timeoutMs: config.httpTimeoutMs, onUnauthorized: (a) => expired(a), ...reads });
/** The service's HTTP layer, for the queue of writes. */
export const appHttp = http;

/** Tells the listener of a refusal seen outside this page's own calls (the chat reads in a worker). */
export function sessionRefused(acesso: Acesso): void {
  expired(acesso);
}

/** Who is told when the service refuses the stored credentials (401 on a private call). */
export function onSessionExpired(listener: (acesso: Acesso) => void): void {
  expired = listener;
  unheard.splice(0).forEach(listener);
}

export const usuarioAPI = new UsuarioAPI(http);
export const treinoAPI = new TreinoAPI(http);
export const turmaAPI = new TurmaAPI(http);
export const agendaAPI = new AgendaAPI(http);
export const eventoAPI = new EventoAPI(http);
export const novidadeAPI = new NovidadeAPI(http);
export const mensagemAPI = new MensagemAPI(http);
/** Today's workout and the news asked for before the home is there to ask (a returning member's start). */
export const ahead = {
  treino: new TreinoAPI(http.ahead()),
  novidade: new NovidadeAPI(http.ahead()),
  /** The asks wait for the stored session: the screens' same calls wait for them too. */
  soon: (asks: Promise<unknown>) => http.askingSoon(asks),
};
/** Logout: nothing asked ahead with the old credentials is handed on, and nothing of the member is kept. */
export async function forgetMember(): Promise<void> {
  http.forgetHeld();
  await saved.forget();
}
export const formularioAPI = new FormularioAPI(new Http(config.forms, undefined, { timeoutMs: config.httpTimeoutMs, ...reads }));
// The push-id synchronisation runs unseen beside the start: a refusal there logs nobody out.
export const pushIdAPI = new UsuarioAPI(new Http(config.base, undefined, { timeoutMs: config.httpTimeoutMs }));

/** Addresses of pictures and videos served by the service. */
export function serverUrl(path: string): string {
  return `${config.base}/${path.replace(/^\/+/, '')}`;
}
