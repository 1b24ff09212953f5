// The shared service objects, created once for the whole app.
import { Http } from './http';
import { MensagemAPI } from './mensagem-api';
import { NovidadeAPI } from './novidade-api';
import { TreinoAPI } from './treino-api';
import { AgendaAPI, EventoAPI, FormularioAPI, TurmaAPI } from './unidade-apis';
import { UsuarioAPI } from './usuario-api';

const config = __APP_CONFIG__;
const http = new Http(config.base);

export const usuarioAPI = new UsuarioAPI(http);
export const treinoAPI = new TreinoAPI(http);
export const turmaAPI = new TurmaAPI(http);
export const agendaAPI = new AgendaAPI(http);
export const eventoAPI = new EventoAPI(http);
export const novidadeAPI = new NovidadeAPI(http);
export const mensagemAPI = new MensagemAPI(http);
export const formularioAPI = new FormularioAPI(new Http(config.forms));

/** Addresses of pictures and videos served by the service. */
export function serverUrl(path: string): string {
  return `${config.base}/${path.replace(/^\/+/, '')}`;
}
