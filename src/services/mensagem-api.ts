import { type Acesso, type ApiEnvelope, Http, hasId, missing } from './http';
import type { Saved } from './saved';
import type { Equipe, Id, MensagensDia, Usuario } from './records';

export interface EnviarMensagemBody {
  mensagem: string;
  usuario: { id: Id; equipe_id: Id | null | undefined };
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
    if (!corpo || typeof corpo.mensagem !== 'string') return missing('mensagem');
    if (!hasId(corpo.usuario?.id)) return missing('usuario');
    return this.http.post('/api/private/chat/enviarMensagem/', corpo, { email, senha });
  }
}
