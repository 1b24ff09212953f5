// The member's writes still waiting in the queue, as the screens that read them show
// them: a load in its exercise's history, a message in its conversation, a session as done.
import type { Envio } from './envios';
import type { CargaHistorico, Id } from './records';

const mesmo = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const corpo = (e: Envio) => (typeof e.body === 'object' && e.body !== null ? (e.body as Record<string, unknown>) : {});

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's calendar day, as the service writes it: "YYYY-MM-DD". */
export function diaLocal(agora = new Date()): string {
  return `${agora.getFullYear()}-${pad(agora.getMonth() + 1)}-${pad(agora.getDate())}`;
}

export interface CargaPendente extends CargaHistorico {
  pendente: string;
}

/**
 * The loads waiting for this profile and exercise, dated the day they were made. A set
 * marked without a load stores nothing, so it shows nothing.
 */
export function cargasPendentes(pendentes: readonly Envio[], usuarioId: Id | undefined, exercicioId: Id | undefined): CargaPendente[] {
  return pendentes
    .filter((e) => e.tipo === 'carga')
    .filter((e) => {
      const b = corpo(e);
      return mesmo(b.usuario_id, usuarioId) && mesmo(b.exercicio_id, exercicioId) && b.carga !== undefined && b.carga !== null;
    })
    .map((e) => ({ data: diaLocal(new Date(e.em)), carga: corpo(e).carga as CargaHistorico['carga'], pendente: e.id }));
}

/** The messages this profile wrote that are still waiting, in the order written. */
export function mensagensPendentes(pendentes: readonly Envio[], usuarioId: Id | undefined): { id: string; mensagem: string; em: number }[] {
  return pendentes
    .filter((e) => e.tipo === 'mensagem' && mesmo((corpo(e).usuario as { id?: unknown } | undefined)?.id, usuarioId))
    .map((e) => ({ id: e.id, mensagem: String(corpo(e).mensagem ?? ''), em: e.em }));
}

/** The ids (as text) of the sessions whose finish is still waiting. */
export function sessoesPendentes(pendentes: readonly Envio[]): Set<string> {
  return new Set(pendentes.filter((e) => e.tipo === 'treino' && corpo(e).id != null).map((e) => String(corpo(e).id)));
}
