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
  conversaSalva(acesso: Acesso, usuario: Pick<Usuario, 'id'>, equipe: Pick<Equipe, 'id'>): Promise<Saved | null> {
    return this.http.savedReply(conversa(usuario, equipe), acesso);
  }

  /** Keeps the conversation as the service sent it, as its saved reply. */
  guardarConversa(acesso: Acesso, usuario: Pick<Usuario, 'id'>, equipe: Pick<Equipe, 'id'>, dias: readonly MensagensDia[]): Promise<void> {
    return this.http.keepReply(conversa(usuario, equipe), acesso, { code: 0, message: '', data: dias });
  }

  enviarMensagem(email: string, senha: string, corpo: EnviarMensagemBody | null | undefined): Promise<ApiEnvelope<unknown>> {
    const falta = faltaNaMensagem(corpo);
    if (falta) return missing(falta);
    return this.http.post(CAMINHO_ENVIAR_MENSAGEM, corpo, { email, senha });
  }
}
