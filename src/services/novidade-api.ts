import { type ApiEnvelope, Http, missing } from './http';
import type { Novidade, Usuario } from './records';

export class NovidadeAPI {
  constructor(private readonly http: Http) {}

  getNovidades(email: string, senha: string, usuario: Usuario | null | undefined): Promise<ApiEnvelope<Novidade[]>> {
    if (!usuario) return missing('usuario');
    return this.http.get(Http.path('/api/private/novidades/unidade', usuario.cliente_unidade_id), { email, senha });
  }
}
