import { type ApiEnvelope, Http, missing } from './http';
import type { Equipe, Id, MensagensDia, Usuario } from './records';

export interface EnviarMensagemBody {
  mensagem: string;
  usuario: { id: Id; equipe_id: Id | null | undefined };
}

export class MensagemAPI {
  constructor(private readonly http: Http) {}

  getMensagens(
    email: string,
    senha: string,
    usuario: Usuario | null | undefined,
    equipe: Equipe | null | undefined,
  ): Promise<ApiEnvelope<MensagensDia[]>> {
    if (!usuario) return missing('usuario');
    if (!equipe) return missing('equipe');
    return this.http.get(Http.path('/api/private/chat/conversa', usuario.id, equipe.id), { email, senha });
  }

  enviarMensagem(email: string, senha: string, corpo: EnviarMensagemBody | null | undefined): Promise<ApiEnvelope<unknown>> {
    if (!corpo) return missing('mensagem');
    return this.http.post('/api/private/chat/enviarMensagem/', corpo, { email, senha });
  }
}
