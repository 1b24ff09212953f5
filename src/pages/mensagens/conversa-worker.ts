// Reads the conversation off the interface thread. A long conversation is megabytes of text:
// receiving, parsing and comparing it every 2 s would cost a slow phone tens of milliseconds
// each time. This thread keeps the clock of the polling too, so that a quiet reading costs the
// interface thread nothing at all: it hears only of the first reading, of failures, and of the
// days that changed, in parts small enough that taking each one in is a short task, the older
// ones when the screen asks for them. Each changed good reply is kept on the device from here,
// as the text the service sent.
import { failureText } from '../../app/failure';
import { Http, HttpError } from '../../services/http';
import { MensagemAPI } from '../../services/mensagem-api';
import { SavedReplies } from '../../services/saved';
import { deviceSavedStore } from '../../services/saved-store';
import { LeituraDaConversa, PartesDaConversa } from './conversa';
import { MENSAGENS_AO_ABRIR, MENSAGENS_POR_LOTE } from './janela';
import type { OrdemAoLeitor, PedidoDeLeitura, RespostaDaLeitura } from './leitor';

const config = __APP_CONFIG__;
const api = new MensagemAPI(
  new Http(config.base, undefined, {
    timeoutMs: config.httpTimeoutMs,
    // the page logs out; this thread has no screens
    onUnauthorized: ({ email, senha }) => responder({ recusado: { email, senha } }),
  }),
);
// The same store and keys the screen reads its saved copy from; used only to keep, never to answer a read.
const guardadas = new MensagemAPI(
  new Http(config.base, undefined, { saved: new SavedReplies(deviceSavedStore(), config.savedDays * 24 * 60 * 60 * 1000) }),
);
const leitura = new LeituraDaConversa();
const responder = (r: RespostaDaLeitura) => self.postMessage(r);
/** Messages in one part of a change: the first reading of a conversation of years is tens of parts. */
const MENSAGENS_POR_PARTE = 800;
/**
 * The first part, the newest days: what the screen opens with and the first batch above it. The
 * screen draws it after taking in a few kilobytes, not the whole conversation.
 */
const MENSAGENS_NA_PRIMEIRA = MENSAGENS_AO_ABRIR + MENSAGENS_POR_LOTE;
/** The last reading came back well: another equal one is not worth telling. */
let emDia = false;
/** The readings the screen has asked for, as far as this thread has heard. */
let pedidas = 0;
/** The most of those any reply has been told after: an equal reading sent after more is news. */
let ditas = 0;
let relogio: ReturnType<typeof setInterval> | null = null;

const partes = new PartesDaConversa(MENSAGENS_POR_PARTE, MENSAGENS_NA_PRIMEIRA);

function ler(pedido: PedidoDeLeitura): void {
  const { email, senha, usuario, equipe } = pedido;
  // what the reply will hold: all the service had stored when the screen asked for these
  const apos = pedidas;
  leitura.ler(() => api.getMensagensTexto(email, senha, usuario, equipe)).then(
    (mudanca) => {
      const antes = emDia;
      emDia = true;
      const novas = apos > ditas;
      ditas = Math.max(ditas, apos);
      if (!mudanca) {
        // the screen keeps the member's confirmed messages until a reading asked after them is told
        if (!antes || novas) responder({ lida: true, pedidas: apos });
        return;
      }
      for (const parte of partes.mudou(mudanca)) responder({ ...parte, pedidas: apos });
      const texto = leitura.textoBom;
      if (texto !== null) void guardadas.guardarConversa({ email, senha }, usuario, equipe, texto).catch(() => undefined);
    },
    (erro) => {
      emDia = false;
      responder({ erro: failureText(erro), status: erro instanceof HttpError ? erro.status : undefined });
    },
  );
}

function parar(): void {
  if (relogio !== null) clearInterval(relogio);
  relogio = null;
}

self.onmessage = (e: MessageEvent<OrdemAoLeitor>) => {
  const ordem = e.data;
  if ('ler' in ordem) {
    pedidas = Math.max(pedidas, ordem.pedida);
    ler(ordem.ler);
  } else if ('mais' in ordem) {
    const parte = partes.proxima();
    if (parte) responder(parte);
  } else if ('acompanhar' in ordem) {
    parar();
    const { acompanhar: pedido, intervaloMs } = ordem;
    relogio = setInterval(() => ler(pedido), intervaloMs);
  } else parar();
};
