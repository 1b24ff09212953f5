// Read-only services of the member's unit and agenda.
import { type ApiEnvelope, Http, hasId, missing } from './http';
import type { Evento, Turma, Usuario } from './records';

type Membro = Pick<Usuario, 'id'> | null | undefined;
type DaUnidade = Pick<Usuario, 'cliente_unidade_id'> | null | undefined;

/** The unit of a member record, or nothing when it has none: a call without it is never sent. */
export function unidadeDe(usuario: DaUnidade): Usuario['cliente_unidade_id'] | undefined {
  return hasId(usuario?.cliente_unidade_id) ? usuario!.cliente_unidade_id : undefined;
}

export class TurmaAPI {
  constructor(private readonly http: Http) {}

  getTurmas(email: string, senha: string, usuario: DaUnidade): Promise<ApiEnvelope<Turma[]>> {
    const unidade = unidadeDe(usuario);
    if (unidade === undefined) return missing('usuario');
    return this.http.get(Http.path('/api/private/turmas/unidade', unidade), { email, senha });
  }
}

export class EventoAPI {
  constructor(private readonly http: Http) {}

  getEventos(email: string, senha: string, usuario: DaUnidade): Promise<ApiEnvelope<Evento[]>> {
    const unidade = unidadeDe(usuario);
    if (unidade === undefined) return missing('usuario');
    return this.http.get(Http.path('/api/private/eventos/unidade', unidade), { email, senha });
  }
}

export class AgendaAPI {
  constructor(private readonly http: Http) {}

  getAgenda(email: string, senha: string, usuario: Membro): Promise<ApiEnvelope<unknown[]>> {
    if (!hasId(usuario?.id)) return missing('usuario');
    return this.http.get(Http.path('/api/private/agenda/usuario', usuario!.id), { email, senha });
  }
}

/** The assessment forms come from a service of their own, without credentials. */
export class FormularioAPI {
  constructor(private readonly http: Http) {}

  getFormularios(usuario: Membro): Promise<unknown[]> {
    if (!hasId(usuario?.id)) return missing('usuario');
    return this.http.get(Http.path('/aluno', usuario!.id) + '/formulario');
  }
}
