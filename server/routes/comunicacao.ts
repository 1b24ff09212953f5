/*
 * Serves a unit's news, reads a member's conversation with a team grouped by day, and takes new
 * messages from the member. Reading and sending both go from account to profile and from profile
 * to team, so a team is looked up only through a profile that passed ownPerfil. Sending runs
 * within keys.run: profile check, limiter, then the insert, the trim and the remembered reply in
 * one transaction. The same chatMaxMessages bounds what is read and what is kept.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_CHAT_MAX_MESSAGES, insertMessage, readConversation, trimConversation, TO_TRAINER } from '../chat';
import { ok } from '../envelope';
import type { IdempotencyKeys } from '../idempotency';
import { DEFAULT_CHAT_WRITES_PER_SECOND, MESSAGES_THROTTLED, profileWriteLimit } from '../limits';
import { idParams, idSchema, toId, type Id } from '../schemas';
import { equipeOfPerfil, ownPerfil, ownUnidade } from '../scope';
import { contaOf, type RouteOptions } from './context';

/**
 * Taken from readConversation's return type, so the reply's rows follow that function when its
 * columns change.
 */
type MensagemRow = ReturnType<typeof readConversation>[number];

interface EnviarBody {
  mensagem: string;
  /**
   * A missing equipe_id and a null one both pass the schema and mean the same: no trainer.
   */
  usuario: { id: Id; equipe_id?: Id | null };
}

export interface ComunicacaoOptions extends RouteOptions {
  keys: IdempotencyKeys;
  /** The latest messages of a conversation kept and answered. */
  chatMaxMessages?: number;
  /**
   * Counted per profile, whichever conversation the messages go to.
   */
  chatWritesPerSecond?: number;
}

const comunicacaoRoutes: FastifyPluginAsync<ComunicacaoOptions> = async (
  app,
  { db, clock, keys, chatMaxMessages = DEFAULT_CHAT_MAX_MESSAGES, chatWritesPerSecond = DEFAULT_CHAT_WRITES_PER_SECOND },
) => {
  // Made once while the plugin registers, because all sends must share one limiter; making it
  // inside the handler would start a new count for each request.
  const limitMessages = await profileWriteLimit(app, 'mensagem', chatWritesPerSecond, MESSAGES_THROTTLED);

  app.get<{ Params: { id: string } }>(
    '/api/private/novidades/unidade/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const unidadeId = toId(request.params.id);
      ownUnidade(db, contaOf(request), unidadeId);
      const rows = db
        .prepare('SELECT id, titulo, mensagem, imagem_id, link FROM novidades WHERE unidade_id = ? ORDER BY posicao, id')
        .all(unidadeId);
      return ok(rows);
    },
  );

  app.get<{ Params: { usuarioId: string; equipeId: string } }>(
    '/api/private/chat/conversa/:usuarioId/:equipeId',
    { schema: { params: idParams('usuarioId', 'equipeId') } },
    async (request) => {
      const perfil = ownPerfil(db, contaOf(request), toId(request.params.usuarioId));
      // Takes the profile and not just the id from the URL, so the team is judged against this
      // member.
      const equipe = equipeOfPerfil(db, perfil, toId(request.params.equipeId));
      // a conversation written before the cap may be longer: only its latest messages are read
      const rows = readConversation(db, perfil.id, equipe.id, chatMaxMessages);
      const days: { data: string; mensagens: MensagemRow[] }[] = [];
      // A group is opened only when the day differs from that of the last group, so this relies on
      // rows arriving in time order. Two messages on one day and one on the next give two groups,
      // of two and one; out of order, a day could appear twice.
      for (const row of rows) {
        const data = row.dt_envio.slice(0, 10);
        const current = days[days.length - 1];
        if (current && current.data === data) current.mensagens.push(row);
        else days.push({ data, mensagens: [row] });
      }
      return ok(days);
    },
  );

  app.post<{ Body: EnviarBody }>(
    '/api/private/chat/enviarMensagem/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mensagem', 'usuario'],
          properties: {
            mensagem: { type: 'string', minLength: 1, maxLength: 2000 },
            usuario: {
              type: 'object',
              required: ['id'],
              properties: { id: idSchema, equipe_id: { anyOf: [idSchema, { type: 'null' }] } },
            },
          },
        },
      },
    },
    (request, reply) =>
      // the key is claimed before the limiter's await, so a parallel retry finds it in flight
      keys.run(request, reply, async (remember) => {
        const { mensagem, usuario } = request.body;
        const perfil = ownPerfil(db, contaOf(request), toId(usuario.id));
        // Comes after ownPerfil, so a request refused there uses up none of the profile's
        // allowance. A throw here leaves before anything is stored or remembered.
        await limitMessages(request, reply, perfil.id);
        // The loose comparison catches both null and undefined. The limiter has already run, so
        // these attempts count too.
        if (usuario.equipe_id == null) {
          // a member without a trainer has nobody to write to; nothing is stored, the key neither
          return { code: 2, message: 'Você ainda não tem um professor para conversar.', data: null };
        }
        const equipe = equipeOfPerfil(db, perfil, toId(usuario.equipe_id));
        // The reply is remembered last, so if the insert or the trim throws, no success is kept
        // for a message that was rolled back. The callback is synchronous, which is why the
        // limiter is awaited before it.
        return db.transaction(() => {
          const m = insertMessage(db, { usuario_id: perfil.id, equipe_id: equipe.id, mensagem, destinatario: TO_TRAINER }, clock.now(), clock.timeZone);
          // the oldest go, so a member who writes without end cannot grow the file or the reads
          trimConversation(db, perfil.id, equipe.id, chatMaxMessages);
          return remember(ok({ id: m.id, mensagem, dt_envio: m.dt_envio, destinatario: TO_TRAINER }, 'Mensagem enviada.'));
        })();
      }),
  );
};

export default comunicacaoRoutes;
