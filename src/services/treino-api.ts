/*
 * Asks the service for a member's workouts, loads and load history, and posts finished workouts
 * and new loads. Each method first checks with hasId the ids it needs and, when one is lacking,
 * returns missing with a name for it instead of calling http. The two writes leave that check to
 * faltaNoTreino and faltaNaCarga, which are exported like the write paths and can be used without
 * a TreinoAPI instance. Credentials travel as an argument of their own, apart from path and body.
 */
import { type ApiEnvelope, Http, hasId, missing } from './http';
import type { CargaHistorico, Exercicio, Id, Treino, TreinoHoje, Usuario } from './records';

export interface MarcarTreinoBody {
  id: Id;
  usuario: Id;
  nome: string;
  tempo?: string;
}

export interface InserirCargaBody {
  exercicio_id: Id;
  usuario_id: Id;
  /**
   * Neither carga nor repeticaoId is looked at by faltaNaCarga, so a body with both null is still
   * posted.
   */
  carga?: number | string | null;
  repeticaoId: Id | null;
}

type Membro = Pick<Usuario, 'id'> | null | undefined;

const P = '/api/private/treinos';
export const CAMINHO_MARCAR_TREINO = `${P}/marcarTreino/`;
export const CAMINHO_INSERIR_CARGA = `${P}/inserirCarga/`;

/** Why a finish cannot be sent, or null when its body has what it needs. */
export function faltaNoTreino(body: MarcarTreinoBody | null | undefined): string | null {
  // An absent body gives the same answer as a body without id. That id is checked first, so a body
  // lacking both ids yields 'sessao', not 'usuario'.
  if (!body || !hasId(body.id)) return 'sessao';
  return hasId(body.usuario) ? null : 'usuario';
}

/** Why a load cannot be sent, or null when its body has what it needs. */
export function faltaNaCarga(body: InserirCargaBody | null | undefined): string | null {
  if (!body || !hasId(body.exercicio_id)) return 'exercicio';
  return hasId(body.usuario_id) ? null : 'usuario';
}

export class TreinoAPI {
  constructor(private readonly http: Http) {}

  getTreinos(email: string, senha: string, usuario: Membro): Promise<ApiEnvelope<Treino[]>> {
    // The usuario! on the next line relies on this check having returned for a null or undefined
    // member.
    if (!hasId(usuario?.id)) return missing('usuario');
    return this.http.get(Http.path(`${P}/usuario`, usuario!.id), { email, senha });
  }

  getGastoPorTreino(email: string, senha: string, id: Id | null | undefined): Promise<ApiEnvelope<number | string | null>> {
    if (!hasId(id)) return missing('treino');
    return this.http.get(Http.path(`${P}/cargaPorSessoes`, id), { email, senha });
  }

  getHistoricoCargas(
    email: string,
    senha: string,
    usuario: Membro,
    exercicio: Pick<Exercicio, 'exercicio_id'> | null | undefined,
  ): Promise<ApiEnvelope<CargaHistorico[]>> {
    // The member is checked before the exercise, so with both absent the answer names 'usuario'.
    // The path takes the two ids in the same order.
    if (!hasId(usuario?.id)) return missing('usuario');
    if (!hasId(exercicio?.exercicio_id)) return missing('exercicio');
    return this.http.get(Http.path(`${P}/historicoCargas`, usuario!.id, exercicio!.exercicio_id), { email, senha });
  }

  getTreinoHoje(email: string, senha: string, usuario: Membro): Promise<ApiEnvelope<TreinoHoje | null>> {
    if (!hasId(usuario?.id)) return missing('usuario');
    return this.http.get(Http.path(`${P}/usuario/hoje`, usuario!.id), { email, senha });
  }

  getTreino(email: string, senha: string, treino: { id?: Id | null } | null | undefined): Promise<ApiEnvelope<Treino>> {
    if (!hasId(treino?.id)) return missing('treino');
    return this.http.get(Http.path(`${P}/treino`, treino!.id), { email, senha });
  }

  marcarTreino(email: string, senha: string, body: MarcarTreinoBody | null | undefined): Promise<ApiEnvelope<unknown>> {
    // falta is null only when the body is there and both its ids pass, so a null body never
    // reaches the post.
    const falta = faltaNoTreino(body);
    if (falta) return missing(falta);
    return this.http.post(CAMINHO_MARCAR_TREINO, body, { email, senha });
  }

  inserirCarga(email: string, senha: string, body: InserirCargaBody | null | undefined): Promise<ApiEnvelope<unknown>> {
    const falta = faltaNaCarga(body);
    if (falta) return missing(falta);
    return this.http.post(CAMINHO_INSERIR_CARGA, body, { email, senha });
  }
}
