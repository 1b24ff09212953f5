/*
 * Answers the workout routes: lists, one workout in full, today's session, a calorie total, the
 * load history, and two writes that mark a session done or record a load. Handlers first resolve
 * the requested ids through the scope lookups, which throw for ids outside the account, and only
 * then read or write. Progress hangs on feitos.ciclo, the round number: currentCycle reads it,
 * treinoHoje picks the next session from it and the marking route advances it. Both writes run
 * inside keys.run and call remember in the same transaction as their inserts.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DB } from '../db';
import { addDays, formatDay, type CalendarDay } from '../dates';
import { badRequest, ok } from '../envelope';
import type { IdempotencyKeys } from '../idempotency';
import { idParams, idSchema, toId, type Id } from '../schemas';
import { exercicioOfPerfil, ownPerfil, ownTreino, repeticaoOfPerfil, sessaoOfPerfil, type TreinoRow } from '../scope';
import { DEFAULT_LOAD_WRITES_PER_SECOND, DEFAULT_MARK_WRITES_PER_SECOND, MARKS_THROTTLED, loadWriteLimit, profileWriteLimit } from '../limits';
import { contaOf, type RouteOptions } from './context';

/** The load history answers at most this many latest entries. */
export const HISTORY_LIMIT = 1000;

type Value = number | string | null;

interface SessaoRow {
  id: number;
  treino_id: number;
  posicao: number;
  nome: string;
  icone: string | null;
}

/**
 * A placement joined with its exercise: id belongs to the placement, exercicio_id to the exercise,
 * so one exercise can appear under several ids.
 */
interface PlacementRow {
  id: number;
  exercicio_id: number;
  ordem: number;
  dica: string | null;
  objetivo_descricao: string | null;
  metodo_descricao: string | null;
  nome: string;
  agrupamento_nome: string;
  cor: string;
  imagem_id: string | null;
  video_id: string | null;
}

interface RepeticaoRow {
  id: number;
  quantidade: number | string;
  unidade: string;
  intensidade: Value;
  velocidade: string | null;
  carga_adicional: string | null;
  pausa: number;
  pausa_maxima: Value;
  carga: Value;
}

/**
 * Periods are stored as day offsets, so the dates move with today: inicio_dias -30 and fim_dias
 * 12, read on 31 January, give 1 January and 12 February.
 */
function treinoRecord(t: TreinoRow, today: CalendarDay) {
  return {
    id: t.id,
    nome: t.nome,
    dt_inicio: formatDay(addDays(today, t.inicio_dias)),
    dt_fim: formatDay(addDays(today, t.fim_dias)),
    objetivo: t.objetivo,
    gasto_calorico: t.gasto_calorico,
  };
}

/**
 * An empty velocidade or carga_adicional is sent as null, but carga is dropped only when it is
 * null: a stored '' still goes out as ''.
 */
function repeticaoRecord(r: RepeticaoRow) {
  return {
    id: r.id,
    quantidade: r.quantidade,
    unidade_inside: { text: r.unidade },
    intensidade: r.intensidade,
    velocidade_inside: r.velocidade ? { text: r.velocidade } : null,
    carga_inside: r.carga_adicional ? { text: r.carga_adicional } : null,
    pausa: r.pausa,
    pausa_maxima: r.pausa_maxima,
    // a set that never had a load carries no `carga` at all
    ...(r.carga === null ? {} : { carga: r.carga }),
  };
}

/**
 * Runs one query for the placements and then one per placement for its sets, reusing a single
 * prepared statement. A placement without sets keeps an empty repeticoes list.
 */
function exerciciosOf(db: DB, sessaoId: number) {
  const placements = db
    .prepare(
      `SELECT se.id, se.exercicio_id, se.ordem, se.dica, se.objetivo_descricao, se.metodo_descricao,
              e.nome, e.agrupamento_nome, e.cor, e.imagem_id, e.video_id
         FROM sessao_exercicios se JOIN exercicios e ON e.id = se.exercicio_id
        WHERE se.sessao_id = ?
        ORDER BY se.posicao, se.id`,
    )
    .all(sessaoId) as PlacementRow[];
  const sets = db.prepare('SELECT * FROM repeticoes WHERE sessao_exercicio_id = ? ORDER BY posicao, id');
  return placements.map((p) => ({
    id: p.id,
    exercicio_id: p.exercicio_id,
    ordem: p.ordem,
    text: p.nome,
    cor: p.cor,
    agrupamento_nome: p.agrupamento_nome,
    dica: p.dica,
    objetivo_exercicio_descricao: p.objetivo_descricao,
    metodo_exercicio_descricao: p.metodo_descricao,
    imagem_id: p.imagem_id,
    video_id: p.video_id,
    repeticoes: (sets.all(p.id) as RepeticaoRow[]).map(repeticaoRecord),
  }));
}

/** The round through the workout's sessions that the member is in; 1 before anything was done. */
function currentCycle(db: DB, treinoId: number): number {
  // MAX over no rows still yields one row, with ciclo null, so the result is an object even for a
  // workout nobody has started.
  const row = db
    .prepare('SELECT MAX(f.ciclo) AS ciclo FROM feitos f JOIN sessoes s ON s.id = f.sessao_id WHERE s.treino_id = ?')
    .get(treinoId) as { ciclo: number | null };
  return row.ciclo ?? 1;
}

/**
 * This order defines the round: the last element is the session that closes it, so changing
 * posicao changes when a new round begins.
 */
function sessoesOf(db: DB, treinoId: number): SessaoRow[] {
  return db.prepare('SELECT * FROM sessoes WHERE treino_id = ? ORDER BY posicao, id').all(treinoId) as SessaoRow[];
}

/**
 * A session can be marked more than once in a round; the latest mark is taken, and the higher id
 * breaks a tie. undefined means not done in that round.
 */
function feitoInCycle(db: DB, sessaoId: number, ciclo: number) {
  return db
    .prepare('SELECT id, feito_em FROM feitos WHERE sessao_id = ? AND ciclo = ? ORDER BY feito_em DESC, id DESC LIMIT 1')
    .get(sessaoId, ciclo) as { id: number; feito_em: string } | undefined;
}

/**
 * ciclo may be a round without marks, as when treinoHoje asks for the next one; feito_id is then
 * null and feito_em an empty string.
 */
function sessaoRecord(db: DB, s: SessaoRow, ciclo: number) {
  const feito = feitoInCycle(db, s.id, ciclo);
  return {
    id: s.id,
    nome: s.nome,
    icone: s.icone,
    feito_id: feito?.id ?? null,
    feito_em: feito?.feito_em ?? '',
    exercicios: exerciciosOf(db, s.id),
  };
}

/**
 * The offsets are compared with 0, which is today, and both ends count: fim_dias 0 is still
 * current, -1 is not.
 */
function currentTreinos(db: DB, usuarioId: number): TreinoRow[] {
  return db
    .prepare('SELECT * FROM treinos WHERE usuario_id = ? AND inicio_dias <= 0 AND fim_dias >= 0 ORDER BY posicao, id')
    .all(usuarioId) as TreinoRow[];
}

/** Today's session: the first one not yet done in this round; after a full round, the first. */
function treinoHoje(db: DB, usuarioId: number) {
  // The first workout that has sessions decides the answer; workouts after it are not looked at.
  for (const treino of currentTreinos(db, usuarioId)) {
    const sessoes = sessoesOf(db, treino.id);
    if (sessoes.length === 0) continue;
    const ciclo = currentCycle(db, treino.id);
    const last = sessoes[sessoes.length - 1]!;
    // The last session alone closes a round. With sessions A, B and C, a mark on C ends the round
    // even if B was skipped, and A comes next.
    const roundDone = feitoInCycle(db, last.id, ciclo) !== undefined;
    // While the round is open the last session itself is unmarked, so find has a result at the
    // latest there.
    const next = roundDone ? sessoes[0]! : (sessoes.find((s) => !feitoInCycle(db, s.id, ciclo)) ?? sessoes[0]!);
    // After a full round the record is built for ciclo + 1, so the first session shows as not done
    // instead of carrying its mark from the finished round.
    const sessao = sessaoRecord(db, next, roundDone ? ciclo + 1 : ciclo);
    // termina is the number of days left, 0 on the workout's last day.
    return { sessao_nome: next.nome, termina: treino.fim_dias, sessao };
  }
  return null;
}

/**
 * kcal_serie counts once per set row, whatever its quantidade: three sets of an exercise with 8
 * add 24. Without sets, COALESCE turns the null sum into 0.
 */
function calorias(db: DB, treinoId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(e.kcal_serie), 0) AS total
         FROM repeticoes r
         JOIN sessao_exercicios se ON se.id = r.sessao_exercicio_id
         JOIN exercicios e ON e.id = se.exercicio_id
         JOIN sessoes s ON s.id = se.sessao_id
        WHERE s.treino_id = ?`,
    )
    .get(treinoId) as { total: number };
  return row.total;
}

interface MarcarBody {
  id: Id;
  usuario: Id;
  nome: string;
  tempo?: string | number;
}

interface CargaBody {
  exercicio_id: Id;
  usuario_id: Id;
  carga?: string | number | null;
  repeticaoId?: Id | null;
}

export interface TreinoOptions extends RouteOptions {
  keys: IdempotencyKeys;
  loadWritesPerSecond?: number;
  markWritesPerSecond?: number;
}

const treinoRoutes: FastifyPluginAsync<TreinoOptions> = async (app, { db, clock, keys, loadWritesPerSecond, markWritesPerSecond }) => {
  const limitLoadWrites = await loadWriteLimit(app, loadWritesPerSecond ?? DEFAULT_LOAD_WRITES_PER_SECOND);
  const limitMarks = await profileWriteLimit(app, 'marca', markWritesPerSecond ?? DEFAULT_MARK_WRITES_PER_SECOND, MARKS_THROTTLED);

  app.get<{ Params: { id: string } }>(
    '/api/private/treinos/usuario/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const perfil = ownPerfil(db, contaOf(request), toId(request.params.id));
      const today = clock.today();
      return ok(currentTreinos(db, perfil.id).map((t) => treinoRecord(t, today)));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/private/treinos/cargaPorSessoes/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const treino = ownTreino(db, contaOf(request), toId(request.params.id));
      // The answer is one calorie number for the whole workout, not a load per session.
      return ok(calorias(db, treino.id));
    },
  );

  app.get<{ Params: { usuarioId: string; exercicioId: string } }>(
    '/api/private/treinos/historicoCargas/:usuarioId/:exercicioId',
    { schema: { params: idParams('usuarioId', 'exercicioId') } },
    async (request) => {
      const perfil = ownPerfil(db, contaOf(request), toId(request.params.usuarioId));
      const exercicioId = toId(request.params.exercicioId);
      // Called for its checks alone: it throws when the exercise does not exist or has no link to
      // this profile.
      exercicioOfPerfil(db, perfil, exercicioId);
      // the latest entries, oldest first as the chart reads them
      const rows = db
        .prepare(
          `SELECT data, carga FROM
             (SELECT id, data, carga FROM historico_cargas WHERE usuario_id = ? AND exercicio_id = ?
               ORDER BY data DESC, id DESC LIMIT ?)
           ORDER BY data, id`,
        )
        .all(perfil.id, exercicioId, HISTORY_LIMIT);
      return ok(rows);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/private/treinos/usuario/hoje/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const perfil = ownPerfil(db, contaOf(request), toId(request.params.id));
      return ok(treinoHoje(db, perfil.id));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/private/treinos/treino/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const treino = ownTreino(db, contaOf(request), toId(request.params.id));
      // Read once, so the sessions are all shown against the same round. Unlike treinoHoje, this
      // view stays on a finished round until the next mark opens a new one.
      const ciclo = currentCycle(db, treino.id);
      return ok({
        ...treinoRecord(treino, clock.today()),
        sessoes_exercicios: sessoesOf(db, treino.id).map((s) => sessaoRecord(db, s, ciclo)),
      });
    },
  );

  app.post<{ Body: MarcarBody }>(
    '/api/private/treinos/marcarTreino/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'usuario', 'nome'],
          properties: {
            id: idSchema,
            usuario: idSchema,
            nome: { type: 'string', maxLength: 200 },
            // the exercise screen's counter: 45, 1:5 or 1:0:0
            tempo: {
              anyOf: [
                { type: 'integer', minimum: 0 },
                { type: 'string', pattern: '^[0-9]{1,4}(:[0-9]{1,2}){0,2}$' },
              ],
            },
          },
        },
      },
    },
    (request, reply) =>
      keys.run(request, reply, async (remember) => {
        const perfil = ownPerfil(db, contaOf(request), toId(request.body.usuario));
        // The limiter is given the profile's id, so ownership is settled first and an id from
        // another account does not reach it.
        await limitMarks(request, reply, perfil.id);
        const sessao = sessaoOfPerfil(db, perfil, toId(request.body.id));
        // The counter is kept as text: 45 becomes '45', and a body without tempo stores null.
        const tempo = request.body.tempo === undefined ? null : String(request.body.tempo);
        const feitoEm = clock.stamp();
        // Reading the round and inserting the mark happen in one synchronous transaction, so no
        // other request handled by this process can come between them and work from the same
        // round.
        return db.transaction(() => {
          const sessoes = sessoesOf(db, sessao.treino_id);
          // The list cannot be empty here, as it holds at least the session just looked up.
          const last = sessoes[sessoes.length - 1]!;
          // Starts from the highest round marked so far. If that is 2 and its last session is
          // done, the new mark is written with 3, whichever session it is for.
          let ciclo = currentCycle(db, sessao.treino_id);
          // once the last session is done, the next mark opens a new round
          if (feitoInCycle(db, last.id, ciclo)) ciclo += 1;
          const feitoId = db
            .prepare('INSERT INTO feitos (sessao_id, usuario_id, ciclo, feito_em, tempo) VALUES (?, ?, ?, ?, ?)')
            .run(sessao.id, perfil.id, ciclo, feitoEm, tempo).lastInsertRowid;
          return remember(ok({ feito_id: Number(feitoId), feito_em: feitoEm, tempo }, 'Treino marcado como feito.'));
        })();
      }),
  );

  app.post<{ Body: CargaBody }>(
    '/api/private/treinos/inserirCarga/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['exercicio_id', 'usuario_id'],
          properties: {
            exercicio_id: idSchema,
            usuario_id: idSchema,
            carga: { type: ['string', 'number', 'null'], maxLength: 20 },
            repeticaoId: { anyOf: [idSchema, { type: 'null' }] },
          },
        },
      },
    },
    (request, reply) =>
      // the key is claimed before the limiter's await, so a parallel retry finds it in flight
      keys.run(request, reply, async (remember) => {
        const { body } = request;
        const perfil = ownPerfil(db, contaOf(request), toId(body.usuario_id));
        await limitLoadWrites(request, reply, perfil.id);
        const exercicioId = toId(body.exercicio_id);
        // Loose equality covers undefined and null alike, so a load can be recorded for an
        // exercise without naming a set.
        const repeticaoId = body.repeticaoId == null ? null : toId(body.repeticaoId);
        exercicioOfPerfil(db, perfil, exercicioId);
        if (repeticaoId !== null) {
          // Belonging to the profile is not enough: a set of another exercise would put the same
          // load under one exercise in the history and another in the workout.
          const set = repeticaoOfPerfil(db, perfil, repeticaoId);
          if (set.exercicio_id !== exercicioId) throw badRequest('Dados inválidos: a série não pertence a este exercício.');
        }
        // nothing written, so no key kept either: a retry gets this same answer
        if (body.carga === undefined || body.carga === null) return ok(null, 'Nenhuma carga informada.');
        // Held in a const because the null check above does not narrow body.carga inside the
        // callback below.
        const carga = body.carga;
        const data = formatDay(clock.today());
        return db.transaction(() => {
          db.prepare(
            'INSERT INTO historico_cargas (usuario_id, exercicio_id, repeticao_id, data, carga) VALUES (?, ?, ?, ?, ?)',
          ).run(perfil.id, exercicioId, repeticaoId, data, carga);
          // The set keeps only its latest load, while the history row above is added each time.
          if (repeticaoId !== null) db.prepare('UPDATE repeticoes SET carga = ? WHERE id = ?').run(carga, repeticaoId);
          return remember(ok({ data, carga }, 'Carga registrada.'));
        })();
      }),
  );
};

export default treinoRoutes;
