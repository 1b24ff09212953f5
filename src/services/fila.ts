// The app's one queue of writes, kept in the device's IndexedDB (the browser's and the
// native shell's web view alike), and what sets it going: the start, a login, the
// network coming back, the app shown again, and its own timer.
import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { aviso } from '../app/aviso';
import { sessionStore } from '../app/session';
import { contaDe } from './conta';
import { type Envio, FilaDeEnvios, type FilaStore, type TipoDeEnvio } from './envios';
import { type Acesso, missing } from './http';
import { appHttp } from './index';
import { CAMINHO_ENVIAR_MENSAGEM, type EnviarMensagemBody, faltaNaMensagem } from './mensagem-api';
import { CAMINHO_INSERIR_CARGA, CAMINHO_MARCAR_TREINO, faltaNaCarga, faltaNoTreino, type InserirCargaBody, type MarcarTreinoBody } from './treino-api';

function deviceFilaStore(): FilaStore {
  let store: UseStore | null = null;
  const open = () => (store ??= createStore('ritmo4-fila', 'envios'));
  return {
    todos: async () => (await entries<string, Envio>(open())).map(([, e]) => e),
    pôr: (e) => set(e.id, e, open()),
    tirar: (id) => del(id, open()),
    limpar: () => clear(open()),
  };
}

const idempotencia = __APP_CONFIG__.idempotency;

export const fila = new FilaDeEnvios({
  store: deviceFilaStore(),
  enviar: (envio, acesso) => appHttp.postRaw(envio.path, envio.body, acesso, idempotencia ? { 'Idempotency-Key': envio.id } : {}),
  credenciais: async () => {
    const acesso = await sessionStore.get('acesso');
    return { acesso, conta: await contaDe(acesso.email) };
  },
});

// Whatever screen made it, a refusal says why.
fila.ouvir((e) => {
  if (e.tipo === 'recusado') void aviso(e.mensagem);
});

let iniciada = false;

/** Starts sending what an earlier run left, and again whenever the network may be back. */
export function iniciarFila(): void {
  if (iniciada) return;
  iniciada = true;
  window.addEventListener('online', () => void fila.enviar());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void fila.enviar();
  });
  void fila.enviar();
}

async function registrar(tipo: TipoDeEnvio, path: string, body: unknown, falta: string | null, acesso: Acesso): Promise<Envio> {
  if (falta) return missing(falta);
  iniciarFila();
  return fila.pôr(tipo, path, body, await contaDe(acesso.email));
}

/** Queues a load: a set's (`repeticaoId`) or one typed on the history. */
export const registrarCarga = (acesso: Acesso, body: InserirCargaBody) =>
  registrar('carga', CAMINHO_INSERIR_CARGA, body, faltaNaCarga(body), acesso);

/** Queues a finished session. */
export const registrarTreino = (acesso: Acesso, body: MarcarTreinoBody) =>
  registrar('treino', CAMINHO_MARCAR_TREINO, body, faltaNoTreino(body), acesso);

/** Queues a chat message. */
export const registrarMensagem = (acesso: Acesso, body: EnviarMensagemBody) =>
  registrar('mensagem', CAMINHO_ENVIAR_MENSAGEM, body, faltaNaMensagem(body), acesso);
