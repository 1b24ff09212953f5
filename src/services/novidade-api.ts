import { type ApiEnvelope, Http, hasId, missing } from './http';
import type { Novidade, Usuario } from './records';

export class NovidadeAPI {
  constructor(private readonly http: Http) {}

  getNovidades(
    email: string,
    senha: string,
    usuario: Pick<Usuario, 'cliente_unidade_id'> | null | undefined,
  ): Promise<ApiEnvelope<Novidade[]>> {
    if (!hasId(usuario?.cliente_unidade_id)) return missing('usuario');
    return this.http.get(Http.path('/api/private/novidades/unidade', usuario!.cliente_unidade_id), { email, senha });
  }
}
