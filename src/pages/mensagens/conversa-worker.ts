// Reads the conversation off the interface thread: a long one costs tens of milliseconds
// to parse and compare on a slow phone. Only what changed goes back.
import { Conversa } from './conversa';

const conversa = new Conversa();

self.onmessage = (e: MessageEvent<{ id: number; texto: string }>) => {
  const { id, texto } = e.data;
  try {
    self.postMessage({ id, mudanca: conversa.ler(texto) });
  } catch {
    self.postMessage({ id, erro: 'Resposta do servidor não é JSON (conversa)' });
  }
};
