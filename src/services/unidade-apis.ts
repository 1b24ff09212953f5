// Read-only services of the member's unit and agenda.
import { type ApiEnvelope, Http, missing } from './http';
import type { Usuario } from './records';

export class TurmaAPI {
  constructor(private readonly http: Http) {}

  getTurmas(email: string, senha: string, usuario: Usuario | null | undefined): Promise<ApiEnvelope<unknown[]>> {
    if (!usuario) return missing('usuario');
    return this.http.get(Http.path('/api/private/turmas/unidade', usuario.cliente_unidade_id), { email, senha });
  }
}

export class EventoAPI {
  constructor(private readonly http: Http) {}

  getEventos(email: string, senha: string, usuario: Usuario | null | undefined): Promise<ApiEnvelope<unknown[]>> {
    if (!usuario) return missing('usuario');
    return this.http.get(Http.path('/api/private/eventos/unidade', usuario.cliente_unidade_id), { email, senha });
  }
}

export class AgendaAPI {
  constructor(private readonly http: Http) {}

  getAgenda(email: string, senha: string, usuario: Usuario | null | undefined): Promise<ApiEnvelope<unknown[]>> {
    if (!usuario) return missing('usuario');
    return this.http.get(Http.path('/api/private/agenda/usuario', usuario.id), { email, senha });
  }
}

/** The assessment forms come from a service of their own, without credentials. */
export class FormularioAPI {
  constructor(private readonly http: Http) {}

  getFormularios(usuario: Usuario | null | undefined): Promise<unknown[]> {
    if (!usuario) return missing('usuario');
    return this.http.get(Http.path('/aluno', usuario.id) + '/formulario');
  }
}
