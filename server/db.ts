import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

// Columns declared without a type keep the JSON type they were stored with
// (number, text or null): `gasto_calorico`, `carga`, `quantidade`, `pausa_maxima`...
// Files already made with this text exist, so it stays as it is: later changes
// go in a new migration below.
export const SCHEMA_V1 = `
CREATE TABLE contas (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  senha_hash TEXT NOT NULL,
  onesignalid TEXT
);
CREATE TABLE acessos (
  id INTEGER PRIMARY KEY,
  conta_id INTEGER NOT NULL REFERENCES contas(id) ON DELETE CASCADE,
  segredo_hash TEXT NOT NULL UNIQUE,
  criado_em TEXT NOT NULL
);
CREATE INDEX acessos_conta ON acessos(conta_id);
CREATE TABLE unidades (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL
);
CREATE TABLE equipes (
  id INTEGER PRIMARY KEY,
  unidade_id INTEGER NOT NULL REFERENCES unidades(id),
  nome TEXT NOT NULL,
  imagem_id TEXT
);
CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY,
  conta_id INTEGER NOT NULL REFERENCES contas(id),
  unidade_id INTEGER NOT NULL REFERENCES unidades(id),
  nome TEXT NOT NULL,
  sexo TEXT NOT NULL CHECK (sexo IN ('M', 'F')),
  imagem_id TEXT,
  equipe_id INTEGER REFERENCES equipes(id)
);
-- Workout periods are kept as day offsets from the current day, so the
-- demonstration workouts never run out.
CREATE TABLE treinos (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  posicao INTEGER NOT NULL,
  nome TEXT NOT NULL,
  objetivo TEXT NOT NULL,
  inicio_dias INTEGER NOT NULL,
  fim_dias INTEGER NOT NULL,
  gasto_calorico
);
CREATE TABLE sessoes (
  id INTEGER PRIMARY KEY,
  treino_id INTEGER NOT NULL REFERENCES treinos(id),
  posicao INTEGER NOT NULL,
  nome TEXT NOT NULL,
  icone TEXT
);
CREATE TABLE exercicios (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  agrupamento_nome TEXT NOT NULL,
  cor TEXT NOT NULL,
  imagem_id TEXT,
  video_id TEXT,
  kcal_serie INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sessao_exercicios (
  id INTEGER PRIMARY KEY,
  sessao_id INTEGER NOT NULL REFERENCES sessoes(id),
  exercicio_id INTEGER NOT NULL REFERENCES exercicios(id),
  posicao INTEGER NOT NULL,
  ordem INTEGER NOT NULL,
  dica TEXT,
  objetivo_descricao TEXT,
  metodo_descricao TEXT
);
CREATE TABLE repeticoes (
  id INTEGER PRIMARY KEY,
  sessao_exercicio_id INTEGER NOT NULL REFERENCES sessao_exercicios(id),
  posicao INTEGER NOT NULL,
  quantidade NOT NULL,
  unidade TEXT NOT NULL,
  intensidade,
  velocidade TEXT,
  carga_adicional TEXT,
  pausa INTEGER NOT NULL,
  pausa_maxima,
  carga
);
-- One row per time a session was marked done; ciclo counts the rounds
-- through all sessions of the workout.
CREATE TABLE feitos (
  id INTEGER PRIMARY KEY,
  sessao_id INTEGER NOT NULL REFERENCES sessoes(id),
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  ciclo INTEGER NOT NULL,
  feito_em TEXT NOT NULL,
  tempo TEXT
);
CREATE INDEX feitos_sessao ON feitos(sessao_id, ciclo);
CREATE TABLE historico_cargas (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  exercicio_id INTEGER NOT NULL REFERENCES exercicios(id),
  repeticao_id INTEGER REFERENCES repeticoes(id),
  data TEXT NOT NULL,
  carga
);
CREATE INDEX historico_usuario_exercicio ON historico_cargas(usuario_id, exercicio_id, data);
CREATE TABLE turmas (
  id INTEGER PRIMARY KEY,
  unidade_id INTEGER NOT NULL REFERENCES unidades(id),
  dia TEXT NOT NULL,
  hora_inicio TEXT NOT NULL,
  nome TEXT NOT NULL,
  local TEXT NOT NULL,
  vagas INTEGER NOT NULL,
  obs TEXT
);
-- Event days are offsets from the current day.
CREATE TABLE eventos (
  id INTEGER PRIMARY KEY,
  unidade_id INTEGER NOT NULL REFERENCES unidades(id),
  titulo TEXT NOT NULL,
  texto TEXT NOT NULL,
  dia_offset INTEGER NOT NULL,
  hora_inicio TEXT,
  hora_fim TEXT,
  local TEXT,
  imagem_id TEXT
);
-- Agenda entries are placed on a day of a month counted from the current one.
CREATE TABLE agenda (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  titulo TEXT NOT NULL,
  texto TEXT NOT NULL,
  mes_offset INTEGER NOT NULL,
  dia INTEGER NOT NULL,
  hora_inicio TEXT NOT NULL,
  duracao_min INTEGER NOT NULL
);
CREATE TABLE novidades (
  id INTEGER PRIMARY KEY,
  unidade_id INTEGER NOT NULL REFERENCES unidades(id),
  posicao INTEGER NOT NULL,
  titulo TEXT NOT NULL,
  mensagem TEXT NOT NULL,
  imagem_id TEXT,
  link TEXT
);
CREATE TABLE mensagens (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  equipe_id INTEGER NOT NULL REFERENCES equipes(id),
  mensagem TEXT NOT NULL,
  dt_envio TEXT NOT NULL,
  destinatario TEXT NOT NULL
);
CREATE INDEX mensagens_conversa ON mensagens(usuario_id, equipe_id, dt_envio);
CREATE TABLE formularios (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  grupo INTEGER NOT NULL,
  posicao INTEGER NOT NULL,
  nome TEXT NOT NULL,
  categoria TEXT NOT NULL
);
`;

/** A reason the service cannot run on its data, in one line for the operator. */
export class StartupError extends Error {
  override name = 'StartupError';
}

// Larger than a database page (4 KiB) many times over, so a folder with only a little room left is refused too.
const PROBE_BYTES = 256 * 1024;
/** The data files are the members' own: readable by the service's user alone. */
export const DATA_FILE_MODE = 0o600;
export const DATA_DIR_MODE = 0o700;

function folderFailure(dir: string, err: unknown): StartupError {
  if (err instanceof StartupError) return err;
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new StartupError(`A pasta de dados ${dir} está cheia.`);
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return new StartupError(`A pasta de dados ${dir} é somente leitura.`);
  if (code === 'ENOTDIR' || code === 'EEXIST') return new StartupError(`A pasta de dados ${dir} não é uma pasta (é um arquivo, ou fica dentro de um).`);
  return new StartupError(`Não foi possível gravar na pasta de dados ${dir} (${code ?? String(err)}).`);
}

// Writes a block, reads it back and removes it, so a read-only or full folder is refused
// at start instead of failing on the first write of a member. A short write is a full folder.
function checkWritable(dir: string): void {
  const probe = path.join(dir, `.gravacao-${process.pid}`);
  let made = false;
  try {
    if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory()) throw Object.assign(new Error('not a directory'), { code: 'ENOTDIR' });
    fs.mkdirSync(dir, { recursive: true, mode: DATA_DIR_MODE });
    const block = randomBytes(PROBE_BYTES);
    const fd = fs.openSync(probe, 'w+', DATA_FILE_MODE);
    made = true;
    try {
      let written = 0;
      while (written < block.length) {
        const n = fs.writeSync(fd, block, written, block.length - written, written);
        if (n <= 0) throw new StartupError(`A pasta de dados ${dir} está cheia.`);
        written += n;
      }
      fs.fsyncSync(fd);
      const back = Buffer.alloc(block.length);
      let read = 0;
      while (read < back.length) {
        const n = fs.readSync(fd, back, read, back.length - read, read);
        if (n <= 0) break;
        read += n;
      }
      if (read !== block.length || !back.equals(block)) {
        throw new StartupError(`A pasta de dados ${dir} não devolveu o que foi gravado nela.`);
      }
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    throw folderFailure(dir, err);
  } finally {
    // never throws: a failed clean-up must not hide the reason above
    if (made) {
      try {
        fs.rmSync(probe, { force: true });
      } catch {
        // left behind; named after this process, so it is recognisable
      }
    }
  }
}

function sqliteFailure(file: string, err: unknown): StartupError {
  const code = String((err as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
    return new StartupError(`O banco de dados ${file} está corrompido.`);
  }
  if (code === 'SQLITE_FULL') return new StartupError(`A pasta do banco de dados ${file} está cheia.`);
  if (code.startsWith('SQLITE_READONLY')) return new StartupError(`O banco de dados ${file} é somente leitura.`);
  return new StartupError(`Não foi possível abrir o banco de dados ${file} (${err instanceof Error ? err.message : String(err)}).`);
}

// An existing file must already be a database: one of 0 bytes (or any other file) is never
// taken for a new one and seeded. A new file is made here, with the data files' mode, which
// SQLite gives its -wal and -shm files too.
function prepareFile(file: string): void {
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw sqliteFailure(file, err);
  }
  if (!stat) {
    fs.closeSync(fs.openSync(file, 'wx', DATA_FILE_MODE));
    return;
  }
  if (!stat.isFile()) throw new StartupError(`O banco de dados ${file} não é um arquivo.`);
  if (stat.size === 0) {
    throw new StartupError(
      `O banco de dados ${file} está vazio (0 bytes) e não será preenchido de novo; apague-o para começar com os dados de demonstração.`,
    );
  }
  // files of older versions were made readable by all
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, DATA_FILE_MODE);
    } catch {
      // absent, or not ours to change: SQLite says so when it opens it
    }
  }
}

/** Opens the database file (creating it when there is none), or an in-memory one for ':memory:'. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    checkWritable(path.dirname(path.resolve(file)));
    prepareFile(file);
  }
  let db: DB | undefined;
  try {
    db = new Database(file);
    if (file !== ':memory:') {
      // Reading the header first: a file that is no database fails here, not halfway through a check.
      db.pragma('schema_version');
      db.pragma('journal_mode = WAL');
      // Every commit waits for the disk, also on a file opened again (SQLite would run WAL
      // files with NORMAL): an acknowledged write survives a power loss.
      db.pragma('synchronous = FULL');
      // integrity_check compares every table with its indexes, which quick_check does not
      const problems = (db.pragma('integrity_check(20)') as { integrity_check: string }[]).map((p) => p.integrity_check);
      if (problems.length !== 1 || problems[0] !== 'ok') {
        // its report spans lines ("*** in database main ***"); the first finding is enough for the one line
        const first = problems.flatMap((p) => p.split('\n')).find((line) => line.trim() !== '' && !line.startsWith('***'));
        throw new StartupError(`O banco de dados ${file} está corrompido (integrity_check: ${first ?? 'falhou'}).`);
      }
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, file);
    return db;
  } catch (err) {
    db?.close();
    throw err instanceof StartupError ? err : sqliteFailure(file, err);
  }
}

// Files made before secrets expired have no last-use column; their secrets
// count from the moment the column is added. Older code added the column
// without raising the version, so a version-1 file may already have it, and
// its last uses are real ones to keep.
function addSecretLastUse(db: DB): void {
  const columns = db.pragma('table_info(acessos)') as { name: string }[];
  if (columns.some((c) => c.name === 'usado_ms')) return;
  db.exec('ALTER TABLE acessos ADD COLUMN usado_ms INTEGER NOT NULL DEFAULT 0');
  db.prepare('UPDATE acessos SET usado_ms = ?').run(Date.now());
}

// Keys of writes the phone queued and may resend, with the reply first given,
// so a retry is answered instead of written twice. Kept for a day.
function addIdempotencyKeys(db: DB): void {
  db.exec(`
    CREATE TABLE chaves_idempotencia (
      conta_id INTEGER NOT NULL REFERENCES contas(id) ON DELETE CASCADE,
      chave TEXT NOT NULL,
      rota TEXT NOT NULL,
      corpo_hash TEXT NOT NULL,
      status INTEGER NOT NULL,
      resposta TEXT NOT NULL,
      criado_ms INTEGER NOT NULL,
      PRIMARY KEY (conta_id, chave)
    );
    CREATE INDEX chaves_idempotencia_criado ON chaves_idempotencia(criado_ms);
  `);
}

// A file's user_version is the number of the last migration it went through.
// Only ever append: a file past a number never runs that migration again.
const MIGRATIONS: { version: number; up: (db: DB) => void }[] = [
  { version: 1, up: (db) => db.exec(SCHEMA_V1) },
  { version: 2, up: addSecretLastUse },
  { version: 3, up: addIdempotencyKeys },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

// Each migration and its version are written in one transaction, so a failed
// one leaves the file as it was and is tried again at the next start.
function migrate(db: DB, file: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version < 0 || version > SCHEMA_VERSION) {
    throw new StartupError(`Banco de dados ${file} tem versão de esquema ${version}, esperada ${SCHEMA_VERSION} ou anterior.`);
  }
  for (const migration of MIGRATIONS) {
    if (migration.version <= version) continue;
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}

export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM contas').get() as { n: number }).n === 0;
}
