/**
 * Writes a trainer's answer into the demonstration service's database, as the trainer
 * would from the studio's own system: the chat screen shows it on its next reading.
 *
 *   npm run chat:responder                         answers the member who wrote last
 *   npm run chat:responder -- "Texto da resposta"  with this text
 *   npm run chat:responder -- --usuario 21 "Oi"    in the conversation of profile 21
 *
 * Uses the same DATA_DIR, DB_FILE, TIME_ZONE and CHAT_MAX_MESSAGES as the service; it may be running meanwhile.
 */
import fs from 'node:fs';
import { answerAsTrainer } from '../chat';
import { dbFileOf } from '../config';
import { openDatabase } from '../db';
import { SettingError, readChatMaxMessages, readTimeZone } from '../settings';

const args = process.argv.slice(2);
let usuarioId: number | undefined;
const i = args.indexOf('--usuario');
if (i >= 0) {
  usuarioId = Number(args[i + 1]);
  args.splice(i, 2);
  if (!Number.isInteger(usuarioId)) {
    console.error('--usuario espera o número do perfil, por exemplo --usuario 12');
    process.exit(2);
  }
}
const texto = args.join(' ');

let timeZone: string;
let maxMessages: number | undefined;
try {
  timeZone = readTimeZone();
  maxMessages = readChatMaxMessages();
} catch (err) {
  if (!(err instanceof SettingError)) throw err;
  console.error(err.message);
  process.exit(2);
}

const file = dbFileOf();
if (file === ':memory:' || !fs.existsSync(file)) {
  console.error(`Banco de dados não encontrado: ${file}. Rode \`npm start\` uma vez para criá-lo.`);
  process.exit(1);
}
const db = openDatabase(file);
try {
  const m = answerAsTrainer(db, { usuarioId, texto, maxMessages }, new Date(), timeZone);
  if (!m) {
    console.error(usuarioId === undefined ? 'Nenhuma conversa para responder.' : `O perfil ${usuarioId} não tem professor.`);
    process.exitCode = 1;
  } else {
    console.log(`Resposta do professor ${m.equipe_id} ao perfil ${m.usuario_id} (${m.dt_envio}): ${m.mensagem}`);
  }
} finally {
  db.close();
}
