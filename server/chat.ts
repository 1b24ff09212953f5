// The conversation between a member and the trainer, as stored.
import type { DB } from './db';
import { DEFAULT_TIME_ZONE, localDateTime } from './dates';

/** The latest messages of a conversation that are kept (and answered); older ones are dropped on write. */
export const DEFAULT_CHAT_MAX_MESSAGES = 2000;

/** `destinatario` of a message addressed to the trainer, i.e. written by the member. */
export const TO_TRAINER = 'E';
/** `destinatario` of a message the trainer wrote to the member. */
export const TO_MEMBER = 'A';

export interface StoredMessage {
  id: number;
  usuario_id: number;
  equipe_id: number;
  mensagem: string;
  dt_envio: string;
  destinatario: string;
}

export function insertMessage(
  db: DB,
  m: { usuario_id: number; equipe_id: number; mensagem: string; destinatario: string },
  at = new Date(),
  timeZone = DEFAULT_TIME_ZONE,
): StoredMessage {
  const dt_envio = localDateTime(at, timeZone);
  const id = db
    .prepare('INSERT INTO mensagens (usuario_id, equipe_id, mensagem, dt_envio, destinatario) VALUES (?, ?, ?, ?, ?)')
    .run(m.usuario_id, m.equipe_id, m.mensagem, dt_envio, m.destinatario).lastInsertRowid;
  return { id: Number(id), ...m, dt_envio };
}

/** Drops the conversation's messages older than its latest `max`, in the order the conversation is read. */
export function trimConversation(db: DB, usuarioId: number, equipeId: number, max = DEFAULT_CHAT_MAX_MESSAGES): number {
  const cut = db
    .prepare(
      `SELECT dt_envio, id FROM mensagens WHERE usuario_id = ? AND equipe_id = ?
        ORDER BY dt_envio DESC, id DESC LIMIT 1 OFFSET ?`,
    )
    .get(usuarioId, equipeId, max - 1) as { dt_envio: string; id: number } | undefined;
  if (!cut) return 0;
  return db
    .prepare('DELETE FROM mensagens WHERE usuario_id = ? AND equipe_id = ? AND (dt_envio, id) < (?, ?)')
    .run(usuarioId, equipeId, cut.dt_envio, cut.id).changes;
}

/** The conversation's latest `max` messages, oldest first. */
export function readConversation(db: DB, usuarioId: number, equipeId: number, max = DEFAULT_CHAT_MAX_MESSAGES) {
  return db
    .prepare(
      `SELECT id, mensagem, dt_envio, destinatario FROM
         (SELECT id, mensagem, dt_envio, destinatario FROM mensagens WHERE usuario_id = ? AND equipe_id = ?
           ORDER BY dt_envio DESC, id DESC LIMIT ?)
        ORDER BY dt_envio, id`,
    )
    .all(usuarioId, equipeId, max) as Pick<StoredMessage, 'id' | 'mensagem' | 'dt_envio' | 'destinatario'>[];
}

const ANSWERS = [
  'Recebi sua mensagem! Já vou olhar o seu treino.',
  'Ótimo! Continue assim e me conte como foi.',
  'Boa pergunta. Amanhã na academia conversamos com calma.',
  'Pode sim. Só capriche no aquecimento antes.',
];

/**
 * A trainer's answer in the conversation of the member who wrote last (or of `usuarioId`):
 * written by the trainer that member has. Returns null when there is no such conversation.
 */
export function answerAsTrainer(
  db: DB,
  opts: { usuarioId?: number; texto?: string; maxMessages?: number } = {},
  at = new Date(),
  timeZone = DEFAULT_TIME_ZONE,
): StoredMessage | null {
  const target = (
    opts.usuarioId !== undefined
      ? db.prepare('SELECT id AS usuario_id, equipe_id FROM usuarios WHERE id = ? AND equipe_id IS NOT NULL').get(opts.usuarioId)
      : db
          .prepare(
            `SELECT m.usuario_id, u.equipe_id FROM mensagens m JOIN usuarios u ON u.id = m.usuario_id AND u.equipe_id = m.equipe_id
              WHERE m.destinatario = ? ORDER BY m.dt_envio DESC, m.id DESC LIMIT 1`,
          )
          .get(TO_TRAINER)
  ) as { usuario_id: number; equipe_id: number } | undefined;
  if (!target) return null;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM mensagens WHERE destinatario = ?').get(TO_MEMBER) as { n: number }).n;
  const mensagem = opts.texto?.trim() ? opts.texto : ANSWERS[count % ANSWERS.length]!;
  return db.transaction(() => {
    const m = insertMessage(db, { usuario_id: target.usuario_id, equipe_id: target.equipe_id, mensagem, destinatario: TO_MEMBER }, at, timeZone);
    trimConversation(db, target.usuario_id, target.equipe_id, opts.maxMessages);
    return m;
  })();
}
