/*
 * Answers three private reads: the classes of a unit, its events, and the agenda of a member. Each
 * handler passes the id and the request's account through a scope helper before it queries. Events
 * and agenda entries are stored relative to the current day, so their dates are worked out anew
 * for each request and move forward as the days pass.
 */
import type { FastifyPluginAsync } from 'fastify';
import { addDays, atTime, dayOfMonth, formatDay } from '../dates';
import { ok } from '../envelope';
import { idParams, toId } from '../schemas';
import { ownPerfil, ownUnidade } from '../scope';
import { contaOf, type RouteOptions } from './context';

interface EventoRow {
  id: number;
  titulo: string;
  texto: string;
  /**
   * Days added to today: if today is the 10th, 3 gives the 13th.
   */
  dia_offset: number;
  hora_inicio: string | null;
  hora_fim: string | null;
  local: string | null;
  imagem_id: string | null;
}

interface AgendaRow {
  id: number;
  titulo: string;
  texto: string;
  /**
   * Not a date by itself: dayOfMonth resolves it together with dia against today.
   */
  mes_offset: number;
  dia: number;
  hora_inicio: string;
  duracao_min: number;
}

const agendaRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, clock }) => {
  app.get<{ Params: { id: string } }>(
    '/api/private/turmas/unidade/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const unidadeId = toId(request.params.id);
      // Called for its check alone, as the result is dropped. It has to come before the query,
      // which filters by unit and knows nothing of the account.
      ownUnidade(db, contaOf(request), unidadeId);
      const rows = db
        .prepare('SELECT id, dia, hora_inicio, nome, local, vagas, obs FROM turmas WHERE unidade_id = ? ORDER BY id')
        .all(unidadeId);
      return ok(rows);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/private/eventos/unidade/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const unidadeId = toId(request.params.id);
      ownUnidade(db, contaOf(request), unidadeId);
      // Read once, so all events of a reply are counted from the same day even if midnight passes
      // meanwhile.
      const today = clock.today();
      // The same today is added to every row, so ordering by offset is ordering by date. SQLite
      // sorts NULL first, so events without a start time lead their day.
      const rows = db
        .prepare('SELECT * FROM eventos WHERE unidade_id = ? ORDER BY dia_offset, hora_inicio, id')
        .all(unidadeId) as EventoRow[];
      return ok(
        rows.map((e) => ({
          id: e.id,
          titulo: e.titulo,
          texto: e.texto,
          dt_inicio: formatDay(addDays(today, e.dia_offset)),
          hora_inicio: e.hora_inicio,
          hora_fim: e.hora_fim,
          local: e.local,
          imagem_id: e.imagem_id,
        })),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/private/agenda/usuario/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const perfil = ownPerfil(db, contaOf(request), toId(request.params.id));
      const today = clock.today();
      const rows = db.prepare('SELECT * FROM agenda WHERE usuario_id = ?').all(perfil.id) as AgendaRow[];
      const entries = rows.map((a) => {
        const day = dayOfMonth(today, a.mes_offset, a.dia);
        return {
          id: a.id,
          titulo: a.titulo,
          texto: a.texto,
          dt_inicio: atTime(day, a.hora_inicio),
          dt_fim: atTime(day, a.hora_inicio, a.duracao_min),
        };
      });
      // The order is made here because the dates exist only after the mapping, and the query has
      // no ORDER BY. Entries that start at the same moment fall back to id, which keeps their
      // order the same between requests.
      entries.sort((x, y) => x.dt_inicio.localeCompare(y.dt_inicio) || x.id - y.id);
      return ok(entries);
    },
  );
};

export default agendaRoutes;
