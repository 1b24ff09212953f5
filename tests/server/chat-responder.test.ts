/*
 * Runs the chat responder tool as a separate process against the database file of a running
 * server, then reads the result through the API. For that reason the server gets a real file in a
 * temporary directory, and the tool is pointed at it through environment variables. The tests
 * build on one another's conversation and compare its last message before and after a run. A
 * second block checks which replies are compressed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, login, startTestServer, wallClock, type TestServer } from './helper';
import { client } from './client';

/**
 * The promise gives stdout and stderr when the command succeeds. A non-zero exit rejects it with
 * an error that carries `code` and `stderr`, which the refusal tests below match.
 */
const run = promisify(execFile);
let dir: string;
let server: TestServer;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-chat-'));
  server = await startTestServer({ dbFile: path.join(dir, 'ritmo.sqlite') });
  api = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
});
afterAll(async () => {
  // The server is closed before the directory is removed, because it still has the database file
  // open.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The order of the spreads matters: the test's database settings replace those inherited from the
 * shell, and `env` comes last so that a test can override anything. Inheriting process.env keeps
 * PATH, which is needed to find npx.
 */
const responderWith = (env: Record<string, string>, ...args: string[]) =>
  run('npx', ['tsx', 'server/tools/chat-responder.ts', ...args], { env: { ...process.env, DATA_DIR: dir, DB_FILE: 'ritmo.sqlite', ...env } });
const responder = (...args: string[]) => responderWith({}, ...args);
/**
 * Last message of the last day group, which relies on the conversation being ordered oldest first.
 * It throws when the conversation has no messages.
 */
const ultima = async (usuario = 12, equipe = 5) => (await api.get(`/api/private/chat/conversa/${usuario}/${equipe}`)).body.data.at(-1).mensagens.at(-1);

describe('chat responder', () => {
  it('writes the trainer’s answer into the running service’s database, in the conversation of who wrote last', async () => {
    // The member writes first so that profile 12 is the latest sender. Called without --usuario,
    // the tool picks its conversation from that.
    await api.post('/api/private/chat/enviarMensagem/', { mensagem: 'Professora, e o alongamento?', usuario: { id: 12, equipe_id: 5 } });
    const { stdout } = await responder('Faça 10 minutos depois do treino.');
    expect(stdout).toContain('Faça 10 minutos depois do treino.');
    expect(await ultima()).toMatchObject({ mensagem: 'Faça 10 minutos depois do treino.', destinatario: 'A' });
    expect((await ultima()).dt_envio).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // without a text, one of its own; with --usuario, in that profile's conversation
    await responder();
    expect((await ultima()).mensagem).toEqual(expect.any(String));
    // Profile 21 is not readable with the demo login, so its conversation has to be checked
    // through a client of its own account.
    const outra = client(server.url, await login(server.url, 'outra.conta@movelara.com.br', 'outra2026'));
    await responder('--usuario', '21', 'Oi, Joana!');
    expect((await outra.get('/api/private/chat/conversa/21/6')).body.data.at(-1).mensagens.at(-1)).toMatchObject({ mensagem: 'Oi, Joana!', destinatario: 'A' });
  });

  it('refuses a profile without a trainer and writes nothing', async () => {
    const antes = await ultima();
    // Exit code 1 stands for a refused profile, whereas an unusable configuration ends with 2 in
    // the test below.
    await expect(responder('--usuario', '13', 'x')).rejects.toMatchObject({ code: 1 });
    expect(await ultima()).toEqual(antes);
  });

  it('stamps the answer on the clock of TIME_ZONE, and writes nothing with an unknown zone', async () => {
    // fourteen hours ahead of UTC: no host's clock shows this date and hour by chance
    const zone = 'Pacific/Kiritimati';
    const before = wallClock(new Date(), zone);
    await responderWith({ TIME_ZONE: zone }, 'Bom dia do outro lado do mundo.');
    const m = await ultima();
    expect(m.mensagem).toBe('Bom dia do outro lado do mundo.');
    // The stamp has to lie between the zone's time before the run and the time after it. Text
    // comparison is enough because the fixed-width format sorts by time, and both ends are
    // inclusive since the stamps have a resolution of one second.
    expect(m.dt_envio >= before && m.dt_envio <= wallClock(new Date(), zone)).toBe(true);

    await expect(responderWith({ TIME_ZONE: 'Lua/Tranquilidade' }, 'x')).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('TIME_ZONE não é um fuso horário conhecido: "Lua/Tranquilidade"'),
    });
    // Compares with the message from the successful run above, so the failed run must have stopped
    // before writing.
    expect(await ultima()).toEqual(m);
  });
});

describe('compressed replies', () => {
  it('sends the conversation compressed to a client that accepts it, and plain to one that does not', async () => {
    const acesso = await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
    const url = `${server.url}/api/private/chat/conversa/12/5`;
    const headers = { email: acesso.email, senha: acesso.senha };
    // node's fetch decodes by itself; read the raw bytes through the http module instead
    const http = await import('node:http');
    // Buffers are joined without decoding, because the gzip reply is binary and its length is
    // compared as well.
    const raw = (encoding: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        http.get(url, { headers: { ...headers, 'accept-encoding': encoding } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c) => parts.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        }).on('error', reject);
      });
    const gz = await raw('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    const plain = await raw('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Compares parsed content, not bytes, so compression may change the size of the reply but
    // nothing in its data. The size check after it would fail for a conversation too short to gain
    // from gzip.
    expect(JSON.parse(gunzipSync(gz.body).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
    expect(gz.body.length).toBeLessThan(plain.body.length);
  });

  it('leaves pictures as they are', async () => {
    // The client offers two encodings, so a missing content-encoding means that the server chose
    // not to compress this type, not that it lacked permission.
    const res = await fetch(`${server.url}/assets/images/novidades/horario.svg`, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
  });
});
