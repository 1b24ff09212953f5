/*
 * Handles login, the request for a new password, an account's list of profiles and its
 * notification id. Login goes in a fixed order: find the account, let the desk check the password
 * under its limits, replace the hash if needed, then issue a secret. The cost book and the desk
 * are made once at registration and shared by the logins until the onClose hook closes the desk.
 * The private routes take the account from contaOf, so no account id is read from the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_HASH_COST, issueSecret, needsRehash } from '../auth';
import { ok } from '../envelope';
import { LOGIN_THROTTLED, loginDesk, type LoginLimits, type LoginQueueLimits } from '../logins';
import { loginCostBook, type PasswordHasher } from '../passwords';
import { contaOf, type RouteOptions } from './context';

/**
 * One text for an unknown address and a wrong password, so the reply does not tell which of them
 * it was.
 */
const LOGIN_REFUSED = 'E-mail ou senha inválidos.';
const RESET_MESSAGE = 'Se o e-mail estiver cadastrado, você receberá as instruções para definir uma nova senha.';

interface PerfilListRow {
  id: number;
  nome: string;
  sexo: string;
  imagem_id: string | null;
  unidade_id: number;
  unidade_nome: string;
  equipe_id: number | null;
  equipe_nome: string | null;
  equipe_imagem_id: string | null;
}

export interface UsuarioOptions extends RouteOptions {
  hasher: PasswordHasher;
  hashCost?: number;
  loginLimits?: LoginLimits;
  loginQueue?: LoginQueueLimits;
}

const usuarioRoutes: FastifyPluginAsync<UsuarioOptions> = async (
  app,
  { db, clock, hasher, hashCost = DEFAULT_HASH_COST, loginLimits, loginQueue },
) => {
  const book = loginCostBook(db, hashCost);
  const desk = loginDesk({ hasher, costs: book.costs, limits: loginLimits, queue: loginQueue });
  app.addHook('onClose', async () => desk.close());
  const findConta = db.prepare('SELECT id, email, senha_hash FROM contas WHERE email = ?');

  app.post<{ Body: { email: string; senha: string } }>(
    '/api/public/login/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'senha'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            senha: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { email, senha } = request.body;
      // The address is trimmed for this lookup only; the desk gets it as it was sent.
      const conta = findConta.get(email.trim()) as { id: number; email: string; senha_hash: string } | undefined;
      // Also called when no account was found, with an undefined hash; the refusal is decided only
      // after the desk has answered.
      const outcome = await desk.check(request, reply, email, senha, conta?.senha_hash);
      // a throttled login answers like a refused one, so the app shows the member why
      if (outcome.kind === 'throttled') {
        // The 429 below travels in the body; this branch sets the header but no HTTP status.
        reply.header('Retry-After', String(outcome.retryAfter));
        return { code: 429, message: LOGIN_THROTTLED, data: null };
      }
      if (outcome.kind === 'failed') throw outcome.error;
      // nobody is there to read it: no secret is issued
      if (outcome.kind === 'gone' || !conta || !outcome.valid) return { code: 1, message: LOGIN_REFUSED, data: null };
      // The plain password is at hand only during a login, so this is the moment to replace a hash
      // that needsRehash picks out.
      if (needsRehash(conta.senha_hash, hashCost)) {
        const stronger = await hasher.hash(senha, hashCost);
        // The old hash in the WHERE covers a password that changed while the new hash was being
        // computed: no row matches, changes is 0, and neither the account nor the book is touched.
        const changed = db.prepare('UPDATE contas SET senha_hash = ? WHERE id = ? AND senha_hash = ?').run(stronger, conta.id, conta.senha_hash);
        if (changed.changes === 1) book.replaced(conta.senha_hash, stronger);
      }
      // The client may have left during the rehash, so the connection is looked at once more
      // before a secret is created.
      if (request.raw.socket?.destroyed) return { code: 1, message: LOGIN_REFUSED, data: null };
      return ok({ email: conta.email, senha: issueSecret(db, conta.id, clock.timeZone) }, 'Login realizado com sucesso.');
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/public/novaSenha/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 254 } },
        },
      },
    },
    // The reply never tells whether the address has an account.
    async () => ok(null, RESET_MESSAGE),
  );

  app.get('/api/private/usuario/unidades', async (request) => {
    const conta = contaOf(request);
    // LEFT JOIN keeps profiles without a team in the list; their equipe_id is null and the mapping
    // below sends equipe as null rather than an object of nulls.
    const rows = db
      .prepare(
        `SELECT u.id, u.nome, u.sexo, u.imagem_id, u.unidade_id, un.nome AS unidade_nome,
                u.equipe_id, e.nome AS equipe_nome, e.imagem_id AS equipe_imagem_id
           FROM usuarios u
           JOIN unidades un ON un.id = u.unidade_id
           LEFT JOIN equipes e ON e.id = u.equipe_id
          WHERE u.conta_id = ?
          ORDER BY u.id`,
      )
      .all(conta.id) as PerfilListRow[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        nome: r.nome,
        sexo: r.sexo,
        imagem_id: r.imagem_id,
        cliente_unidade_id: r.unidade_id,
        cliente_unidade: { id: r.unidade_id, nome: r.unidade_nome },
        equipe_id: r.equipe_id,
        equipe: r.equipe_id === null ? null : { id: r.equipe_id, nome: r.equipe_nome, imagem_id: r.equipe_imagem_id },
      })),
    );
  });

  app.get('/api/private/usuario/onesignalid', async (request) => {
    const conta = contaOf(request);
    const row = db.prepare('SELECT onesignalid FROM contas WHERE id = ?').get(conta.id) as { onesignalid: string | null };
    return ok(row.onesignalid);
  });

  app.post<{ Body: { onesignalid: string | null } }>(
    '/api/private/usuario/acesso/onesignalid/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['onesignalid'],
          properties: { onesignalid: { type: ['string', 'null'], maxLength: 255 } },
        },
      },
    },
    async (request) => {
      const conta = contaOf(request);
      // An empty text clears the id just as null does, and the reply carries the value as stored.
      const value = request.body.onesignalid === '' ? null : request.body.onesignalid;
      db.prepare('UPDATE contas SET onesignalid = ? WHERE id = ?').run(value, conta.id);
      return ok(value, 'Identificador de notificações atualizado.');
    },
  );
};

export default usuarioRoutes;
