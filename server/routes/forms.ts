/*
 * Looks up one member's forms and folds the flat rows into one object per grupo. An unknown member
 * gets a not-found error, while a known one without forms gets an empty array.
 */
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../envelope';
import { idParams, toId } from '../schemas';
import type { RouteOptions } from './context';

interface FormularioRow {
  grupo: number;
  nome: string;
  categoria: string;
}

// The assessment forms service: no credentials, and a bare array as reply.
const formsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db }) => {
  app.get<{ Params: { id: string } }>(
    '/forms/aluno/:id/formulario',
    { schema: { params: idParams('id') } },
    async (request) => {
      const usuarioId = toId(request.params.id);
      if (!db.prepare('SELECT id FROM usuarios WHERE id = ?').get(usuarioId)) throw notFound('Aluno não encontrado.');
      const rows = db
        .prepare('SELECT grupo, nome, categoria FROM formularios WHERE usuario_id = ? ORDER BY grupo, posicao, id')
        .all(usuarioId) as FormularioRow[];
      // A Map keeps insertion order and the query sorts by grupo, so the groups come out
      // ascending. Rows with grupo 1, 1 and 2 become two groups, holding two forms and one.
      const groups = new Map<number, { id: number; formulario: { nome: string; categoria: string }[] }>();
      for (const r of rows) {
        let group = groups.get(r.grupo);
        // The id sent out is the grupo number, not a row's id.
        if (!group) groups.set(r.grupo, (group = { id: r.grupo, formulario: [] }));
        group.formulario.push({ nome: r.nome, categoria: r.categoria });
      }
      return [...groups.values()];
    },
  );
};

export default formsRoutes;
