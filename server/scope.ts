/*
 * Guards the routes' access to records by id. The work is split in two steps: ownPerfil,
 * ownUnidade and ownTreino tie a record to the account, while the lookups ending in OfPerfil
 * compare with a profile only, so their caller must have obtained it from ownPerfil. A failed
 * lookup throws, so code after the call can go on without testing the result.
 */
import type { DB } from './db';
import type { Conta } from './auth';
import { forbidden, notFound } from './envelope';

// Lookups that resolve an id named in a request and check that it lies within
// the logged-in account: unknown ids answer 404, other accounts' ids 403.

export interface PerfilRow {
  id: number;
  conta_id: number;
  unidade_id: number;
  nome: string;
  sexo: string;
  imagem_id: string | null;
  equipe_id: number | null;
}

/**
 * The row is fetched by id alone and the account compared afterwards. With conta_id in the WHERE,
 * an unknown id and another account's id could no longer get different answers.
 */
export function ownPerfil(db: DB, conta: Conta, usuarioId: number): PerfilRow {
  const perfil = db.prepare('SELECT * FROM usuarios WHERE id = ?').get(usuarioId) as PerfilRow | undefined;
  if (!perfil) throw notFound('Perfil não encontrado.');
  if (perfil.conta_id !== conta.id) throw forbidden('Este perfil não pertence à sua conta.');
  return perfil;
}

/**
 * An account reaches a unit through its profiles, so one profile there is enough.
 */
export function ownUnidade(db: DB, conta: Conta, unidadeId: number): void {
  const unidade = db.prepare('SELECT id FROM unidades WHERE id = ?').get(unidadeId);
  if (!unidade) throw notFound('Unidade não encontrada.');
  const linked = db.prepare('SELECT 1 FROM usuarios WHERE unidade_id = ? AND conta_id = ?').get(unidadeId, conta.id);
  if (!linked) throw forbidden('Você não tem perfil nesta unidade.');
}

export interface TreinoRow {
  id: number;
  usuario_id: number;
  posicao: number;
  nome: string;
  objetivo: string;
  /**
   * Day offsets from today, not dates: -30 is thirty days ago, 12 is twelve days ahead.
   */
  inicio_dias: number;
  fim_dias: number;
  gasto_calorico: number | string | null;
}

/**
 * conta_id is joined in for the check and stays on the returned object although TreinoRow does not
 * list it, so replies should pick their fields by name, as treinoRecord does.
 */
export function ownTreino(db: DB, conta: Conta, treinoId: number): TreinoRow {
  const row = db
    .prepare('SELECT t.*, u.conta_id FROM treinos t JOIN usuarios u ON u.id = t.usuario_id WHERE t.id = ?')
    .get(treinoId) as (TreinoRow & { conta_id: number }) | undefined;
  if (!row) throw notFound('Treino não encontrado.');
  if (row.conta_id !== conta.id) throw forbidden('Este treino não pertence à sua conta.');
  return row;
}

/** The session, which must belong to a workout of the given profile. */
export function sessaoOfPerfil(db: DB, perfil: PerfilRow, sessaoId: number): { id: number; treino_id: number } {
  const row = db
    .prepare('SELECT s.id, s.treino_id, t.usuario_id FROM sessoes s JOIN treinos t ON t.id = s.treino_id WHERE s.id = ?')
    .get(sessaoId) as { id: number; treino_id: number; usuario_id: number } | undefined;
  if (!row) throw notFound('Sessão não encontrada.');
  // Stricter than the account check: a session of another profile in the same account is refused
  // too.
  if (row.usuario_id !== perfil.id) throw forbidden('Esta sessão não pertence a este perfil.');
  return { id: row.id, treino_id: row.treino_id };
}

/** The exercise, which the profile must have in a workout or in its load history. */
export function exercicioOfPerfil(db: DB, perfil: PerfilRow, exercicioId: number): void {
  const exists = db.prepare('SELECT id FROM exercicios WHERE id = ?').get(exercicioId);
  if (!exists) throw notFound('Exercício não encontrado.');
  // A load in the history is enough, so an exercise taken out of the workouts can still have its
  // history read. One hit from either half suffices, and the two ids are bound once for each half.
  const reachable = db
    .prepare(
      `SELECT 1 FROM sessao_exercicios se
         JOIN sessoes s ON s.id = se.sessao_id
         JOIN treinos t ON t.id = s.treino_id
        WHERE se.exercicio_id = ? AND t.usuario_id = ?
       UNION ALL
       SELECT 1 FROM historico_cargas WHERE exercicio_id = ? AND usuario_id = ?
       LIMIT 1`,
    )
    .get(exercicioId, perfil.id, exercicioId, perfil.id);
  if (!reachable) throw forbidden('Este exercício não faz parte dos treinos deste perfil.');
}

/** The set, which must belong to a workout of the given profile. */
export function repeticaoOfPerfil(db: DB, perfil: PerfilRow, repeticaoId: number): { id: number; exercicio_id: number } {
  // The owner is found by walking from set to placement, session and workout. exercicio_id comes
  // from the placement, which lets the caller check that the set fits the exercise it was sent
  // with.
  const row = db
    .prepare(
      `SELECT r.id, se.exercicio_id, t.usuario_id FROM repeticoes r
         JOIN sessao_exercicios se ON se.id = r.sessao_exercicio_id
         JOIN sessoes s ON s.id = se.sessao_id
         JOIN treinos t ON t.id = s.treino_id
        WHERE r.id = ?`,
    )
    .get(repeticaoId) as { id: number; exercicio_id: number; usuario_id: number } | undefined;
  if (!row) throw notFound('Série não encontrada.');
  if (row.usuario_id !== perfil.id) throw forbidden('Esta série não pertence a este perfil.');
  return { id: row.id, exercicio_id: row.exercicio_id };
}

/** The profile's trainer; any other team answers 403. */
export function equipeOfPerfil(db: DB, perfil: PerfilRow, equipeId: number): { id: number; nome: string } {
  const equipe = db.prepare('SELECT id, nome FROM equipes WHERE id = ?').get(equipeId) as
    | { id: number; nome: string }
    | undefined;
  if (!equipe) throw notFound('Professor não encontrado.');
  // A profile without a trainer has equipe_id null, which equals no id, so any existing team is
  // refused.
  if (perfil.equipe_id !== equipe.id) throw forbidden('Este professor não acompanha este perfil.');
  return equipe;
}
