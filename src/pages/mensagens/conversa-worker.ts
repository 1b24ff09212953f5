// Reads the conversation off the interface thread. A long conversation is megabytes of text:
// receiving, parsing and comparing it every 2 s would cost a slow phone tens of milliseconds
// each time. A quiet reading sends back only that it was read; a changed one, only the days that changed.
import { failureText } from '../../app/failure';
import { Http, HttpError } from '../../services/http';
import { MensagemAPI } from '../../services/mensagem-api';
import { LeituraDaConversa } from './conversa';
import type { PedidoDeLeitura, RespostaDaLeitura } from './leitor';

const api = new MensagemAPI(
  new Http(__APP_CONFIG__.base, undefined, {
    timeoutMs: __APP_CONFIG__.httpTimeoutMs,
    // the page logs out; this thread has no screens
    onUnauthorized: ({ email, senha }) => responder({ recusado: { email, senha } }),
  }),
);
const leitura = new LeituraDaConversa();
const responder = (r: RespostaDaLeitura) => self.postMessage(r);

self.onmessage = (e: MessageEvent<PedidoDeLeitura>) => {
  const { email, senha, usuario, equipe } = e.data;
  leitura.ler(() => api.getMensagensTexto(email, senha, usuario, equipe)).then(
    (mudanca) => responder(mudanca ? { mudanca } : { lida: true }),
    (erro) => responder({ erro: failureText(erro), status: erro instanceof HttpError ? erro.status : undefined }),
  );
};
