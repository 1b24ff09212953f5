import { type Acesso, type ApiEnvelope, Http, hasId, missing } from './http';
import type { Saved } from './saved';
import type { Equipe, Id, MensagensDia, Usuario } from './records';

export interface EnviarMensagemBody {
  mensagem: string;
  usuario: { id: Id; equipe_id: Id | null | undefined };
}

export const CAMINHO_ENVIAR_MENSAGEM = '/api/private/chat/enviarMensagem/';

/** Why a message cannot be sent, or null when its body has what it needs. */
export function faltaNaMensagem(corpo: EnviarMensagemBody | null | undefined): string | null {
  if (!corpo || typeof corpo.mensagem !== 'string') return 'mensagem';
  return hasId(corpo.usuario?.id) ? null : 'usuario';
}

const conversa = (usuario: Pick<Usuario, 'id'>, equipe: Pick<Equipe, 'id'>) =>
  Http.path('/api/private/chat/conversa', usuario.id, equipe.id);

export class MensagemAPI {
  constructor(private readonly http: Http) {}

  getMensagens(
    email: string,
    senha: string,
    usuario: Pick<Usuario, 'id'> | null | undefined,
    equipe: Pick<Equipe, 'id'> | null | undefined,
  ): Promise<ApiEnvelope<MensagensDia[]>> {
    if (!hasId(usuario?.id)) return missing('usuario');
    if (!hasId(equipe?.id)) return missing('equipe');
    return this.http.get(conversa(usuario!, equipe!), { email, senha });
  }

  /** The reply of `getMensagens` as the text the server sent, for a caller that parses it only when it changed. */
  getMensagensTexto(
    email: string,
    senha: string,
    usuario: Pick<Usuario, 'id'> | null | undefined,
    equipe: Pick<Equipe, 'id'> | null | undefined,
  ): Promise<string> {
    if (!hasId(usuario?.id)) return missing('usuario');
    if (!hasId(equipe?.id)) return missing('equipe');
    return this.http.getText(conversa(usuario!, equipe!), { email, senha });
  }

  /** The conversation saved on the device, for a chat whose reading stalls. */
  async conversaSalva(acesso: Acesso, usuario: Pick<Usuario, 'id'>, equipe: Pick<Equipe, 'id'>): Promise<Saved | null> {
    const salva = await this.http.savedReply(conversa(usuario, equipe), acesso);
    const texto = (salva?.reply as { texto?: unknown } | undefined)?.texto;
    if (!salva || typeof texto !== 'string') return salva;
    try {
      return { at: salva.at, reply: JSON.parse(texto) };
    } catch {
      return null;
    }
  }

  /**
   * Keeps the conversation as the service sent it, as its saved reply: the text of a good reply
   * (code 0), kept as text. Cloning thousands of messages into the device's store would hold the
   * interface thread for tens of milliseconds on each new message; a text is copied at once.
   */
  guardarConversa(acesso: Acesso, usuario: Pick<Usuario, 'id'>, equipe: Pick<Equipe, 'id'>, texto: string): Promise<void> {
    return this.http.keepReply(conversa(usuario, equipe), acesso, { code: 0, message: '', texto });
  }

  enviarMensagem(email: string, senha: string, corpo: EnviarMensagemBody | null | undefined): Promise<ApiEnvelope<unknown>> {
    const falta = faltaNaMensagem(corpo);
    if (falta) return missing(falta);
    return this.http.post(CAMINHO_ENVIAR_MENSAGEM, corpo, { email, senha });
  }
}
