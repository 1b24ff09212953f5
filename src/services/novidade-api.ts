/*
 * Turns a member's record into a private GET for their unit's news, rejecting when no unit is
 * found.
 */
import { type ApiEnvelope, Http, missing } from './http';
import type { Novidade, Usuario } from './records';
import { unidadeDe } from './unidade-apis';

export class NovidadeAPI {
  constructor(private readonly http: Http) {}

  getNovidades(
    email: string,
    senha: string,
    usuario: Pick<Usuario, 'cliente_unidade_id'> | null | undefined,
  ): Promise<ApiEnvelope<Novidade[]>> {
    const unidade = unidadeDe(usuario);
    if (unidade === undefined) return missing('usuario');
    // Path and credentials together key the reply asked ahead, so both instances must build them
    // identically.
    return this.http.get(Http.path('/api/private/novidades/unidade', unidade), { email, senha });
  }
}
