/*
 * Runs the HTTP client against a real loopback server to see when a read is answered from the
 * saved replies and what gets saved. The server's mode, status and body are shared variables that
 * a test changes between requests, and stalled replies queue up until `letGo` sends them. `now`
 * drives only the age of saved replies, while waits and timeouts run on real time. Saving may
 * finish after a read resolves, so tests call `settle` before relying on the store.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http, HttpError } from '../../src/services/http';
import { SavedReplies, savedInfo, type SavedStore } from '../../src/services/saved';

const WAIT_MS = 150;
const DAY = 24 * 60 * 60 * 1000;
const ANA = { email: 'ana@exemplo.com', senha: 'segredo-da-ana-123' };
const PATH = '/api/private/treinos/usuario/12';

/** The service: answers at once, or holds every reply until it is let go. */
let mode: 'answer' | 'stall' = 'answer';
let status = 200;
/**
 * Each reply built here has a higher `n`, which tells a saved reply from a fresh one. `served` is
 * not reset between tests, so compare numbers relative to an earlier reply.
 */
let body = (url: string) => JSON.stringify({ code: 0, message: '', data: { url, n: ++served } });
let served = 0;
const held: Array<() => void> = [];
/**
 * Status and body are read when the reply is sent, not when the request arrives, so a held reply
 * takes the values in force at its release.
 */
const server = createServer((req, res: ServerResponse) => {
  const reply = () => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body(req.url!));
  };
  if (mode === 'stall') held.push(reply);
  else reply();
});
let url = '';
beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// Held replies go out and connections are cut first, because `close` calls back only once every
// connection has ended.
afterAll(() => {
  held.splice(0).forEach((r) => r());
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

/**
 * Clones on the way in and out, so a caller that later alters an object cannot change what is
 * stored.
 */
class MemoryStore implements SavedStore {
  values = new Map<string, unknown>();
  async get(k: string) {
    return structuredClone(this.values.get(k));
  }
  async set(k: string, v: unknown) {
    this.values.set(k, structuredClone(v));
  }
  async del(k: string) {
    this.values.delete(k);
  }
  async clear() {
    this.values.clear();
  }
}

let now = Date.UTC(2026, 11, 24, 13, 5);
let store: MemoryStore;
let saved: SavedReplies;
/**
 * The default `url` and the current `saved` are read at each call, after the hooks have set them.
 * Each call makes a new client, so a reply found again comes from the shared store and not from
 * the client's memory.
 */
const http = (base = url) => new Http(base, undefined, { saved, waitMs: WAIT_MS, timeoutMs: 5000 });
/**
 * `splice` empties the queue before the replies run, so none is sent twice.
 */
const letGo = () => held.splice(0).forEach((r) => r());
const settle = () => new Promise((r) => setTimeout(r, 30));

// Replies left over from the test before are released first, then the server's behaviour and the
// store start afresh.
beforeEach(() => {
  letGo();
  mode = 'answer';
  status = 200;
  body = (u) => JSON.stringify({ code: 0, message: '', data: { url: u, n: ++served } });
  store = new MemoryStore();
  saved = new SavedReplies(store, 7 * DAY, () => now);
});

describe('a read on a line that stalls', () => {
  it('is answered from the saved reply once the wait is over, and the network reply follows', async () => {
    const first = await http().get<{ data: { n: number } }>(PATH, ANA);
    await settle();
    const savedAt = now;
    // Moves the clock one minute, so `info.at` must be the time of saving and not the time of this
    // second read.
    now += 60_000;
    mode = 'stall';
    const started = Date.now();
    const reply = await http().get<{ data: { n: number } }>(PATH, ANA);
    // The 5 ms allow for timer rounding: 145 ms or more passes for a wait of 150.
    expect(Date.now() - started).toBeGreaterThanOrEqual(WAIT_MS - 5);
    expect(reply.data).toEqual(first.data);
    const info = savedInfo(reply)!;
    expect(info.at).toBe(savedAt);
    letGo();
    const fresh = await info.fresh;
    // Exactly one more than the first reply: the stalled request itself was answered, and no
    // second one was sent.
    expect(fresh.data.n).toBe(first.data.n + 1);
    expect(savedInfo(fresh)).toBeUndefined();
  });

  it('is answered from the saved reply at once when the network fails, but never when the service answers with an error', async () => {
    await http().get(PATH, ANA);
    await settle();
    const offline = new Http('http://127.0.0.1:9', undefined, { saved, waitMs: 10_000, timeoutMs: 5000 });
    // the same address on another service is another reply: nothing saved for it
    await expect(offline.get(PATH, ANA)).rejects.toMatchObject({ kind: 'rede' });

    const noNetwork = new Http(url, () => Promise.reject(new TypeError('fetch failed')), { saved, waitMs: 10_000 });
    const started = Date.now();
    const down = await noNetwork.get(PATH, ANA);
    // The wait is 10 seconds here, so an answer within one second shows that the failure itself
    // brought up the saved reply.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(savedInfo(down)).toBeDefined();
    // The saved reply is still in the store during these requests, yet the error has to reach the
    // caller.
    for (const answered of [500, 401, 400]) {
      status = answered;
      await expect(http().get(PATH, ANA)).rejects.toBeInstanceOf(HttpError);
    }
  });

  it('without a saved reply waits for the network as before', async () => {
    mode = 'stall';
    const reply = http().get<{ data: { n: number } }>(PATH, ANA);
    // 300 ms, twice the wait, so the moment for a saved reply has passed before the server
    // answers.
    await new Promise((r) => setTimeout(r, WAIT_MS * 2));
    letGo();
    expect(savedInfo(await reply)).toBeUndefined();
  });
});

describe('what is kept', () => {
  it("keeps a reply read another way (the chat's text) under the same rules, for the same account only", async () => {
    const conversa = { code: 0, message: '', data: [{ data: '2026-12-24', mensagens: [{ mensagem: 'oi' }] }] };
    await http().keepReply('/api/private/chat/conversa/12/5', ANA, conversa);
    expect((await http().savedReply('/api/private/chat/conversa/12/5', ANA))?.reply).toEqual(conversa);
    expect(await http().savedReply('/api/private/chat/conversa/12/5', { email: 'outra@exemplo.com', senha: 'x' })).toBeNull();
    expect(JSON.stringify([...store.values.entries()])).not.toContain(ANA.email);
    await saved.forget();
    expect(await http().savedReply('/api/private/chat/conversa/12/5', ANA)).toBeNull();
  });

  it('is kept per account and per profile, never with what proves who asked', async () => {
    await http().get(PATH, ANA);
    await http().get('/api/private/treinos/usuario/13', ANA);
    await settle();
    mode = 'stall';
    // Nothing is saved for this account, so the read stays pending and the 300 ms timer wins. Had
    // the first account's reply been used, it would have arrived after about 150 ms.
    await expect(Promise.race([http().get(PATH, { email: 'outra@exemplo.com', senha: 'x' }), new Promise((r) => setTimeout(() => r('esperando'), WAIT_MS * 2))])).resolves.toBe('esperando');
    expect(savedInfo(await http().get('/api/private/treinos/usuario/13', ANA))).toBeDefined();
    const everything = JSON.stringify([...store.values.entries()]);
    // One entry for each of the two profiles; the other account's stalled read has added none.
    expect(store.values.size).toBe(2);
    expect(everything).not.toContain(ANA.email);
    expect(everything).not.toContain(ANA.senha);
  });

  it('keeps only good replies, and shows none older than its days', async () => {
    // The HTTP status is still 200; the non-zero `code` in the body is what makes this reply unfit
    // to keep.
    body = () => JSON.stringify({ code: 3, message: 'Falhou', data: null });
    await http().get(PATH, ANA);
    await settle();
    expect(store.values.size).toBe(0);

    body = (u) => JSON.stringify({ code: 0, message: '', data: { url: u } });
    await http().get(PATH, ANA);
    await settle();
    // One millisecond past the seven days, so the offline read fails as if nothing had been saved.
    now += 7 * DAY + 1;
    const noNetwork = new Http(url, () => Promise.reject(new TypeError('fetch failed')), { saved, waitMs: 10_000 });
    await expect(noNetwork.get(PATH, ANA)).rejects.toMatchObject({ kind: 'rede' });
  });

  it('is forgotten at logout, and a reply still on its way then is dropped', async () => {
    await http().get(PATH, ANA);
    await settle();
    mode = 'stall';
    const late = http().get('/api/private/agenda/usuario/12', ANA);
    // Waits until the server holds the request, so that `forget` falls while the reply is still
    // outstanding.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await saved.forget();
    expect(store.values.size).toBe(0);
    letGo();
    // The caller still receives its reply; only the saving of it is dropped, which the empty store
    // confirms after `settle`.
    await late;
    await settle();
    expect(store.values.size).toBe(0);
    mode = 'stall';
    await expect(Promise.race([http().get(PATH, ANA), new Promise((r) => setTimeout(() => r('esperando'), WAIT_MS * 2))])).resolves.toBe('esperando');
  });
});
