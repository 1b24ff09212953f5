/*
 * Exercises what happens between opening the app and showing a screen: reading the stored member,
 * hinting the first screen, syncing the push id and acting on an opened notification. Session
 * records live in in-memory stores made anew for each test, while a single test server serves the
 * whole file and keeps its state from test to test. The HTTP client is given a wrapped `fetch`
 * that notes method and path in `calls`, so the tests can assert which requests were made and in
 * what order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chooseRoot, pushAction, syncPushId } from '../../src/app/startup';
import type { TextStore } from '../../src/platform/key-value';
import { Http } from '../../src/services/http';
import { SessionStore, sessionStoreFor } from '../../src/services/session-store';
import { readHint } from '../../src/app/first-screen';
import { UsuarioAPI } from '../../src/services/usuario-api';
import { DEMO_EMAIL, DEMO_PASSWORD, login, startTestServer, type TestServer } from '../server/helper';

/**
 * A missing key gives null, not undefined, while a stored empty string comes back as it is,
 * because `??` replaces only null and undefined.
 */
class MemoryText implements TextStore {
  values = new Map<string, string>();
  async get(k: string) {
    return this.values.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.values.set(k, v);
  }
  async remove(k: string) {
    this.values.delete(k);
  }
}

const usuario = { id: 1, nome: 'Ana', cliente_unidade: { nome: 'Centro' } };
let server: TestServer;
let store: SessionStore;
let api: UsuarioAPI;
let calls: string[];

// Started once for the file, so a push id sent in one test is still held in the next. The push
// tests use different ids for that reason.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// `calls` is replaced by a new array here and within tests; the wrapper reads the variable at each
// request, so it writes to the current one.
beforeEach(() => {
  store = new SessionStore(new MemoryText(), new MemoryText());
  calls = [];
  const http = new Http(server.url, (input, init) => {
    // Noted before sending, so a request the service refuses is listed too. The server's address
    // is cut off because only the path matters to the assertions.
    calls.push(`${init?.method} ${String(input).replace(server.url, '')}`);
    return fetch(input, init);
  });
  api = new UsuarioAPI(http);
});

describe('session store', () => {
  it('fails get for missing keys, round-trips records and clears both', async () => {
    // A missing record is a rejection that names the key, not a null result, so callers have to
    // handle the failure.
    await expect(store.get('usuario')).rejects.toThrow('usuario');
    await expect(store.get('acesso')).rejects.toThrow('acesso');
    await store.set('usuario', usuario);
    // The extra field `outro` must survive the round trip: records are kept whole, not cut down to
    // known fields.
    await store.set('acesso', { email: 'a@b.c', senha: 's', outro: 1 });
    expect(await store.get('usuario')).toEqual(usuario);
    expect(await store.get('acesso')).toEqual({ email: 'a@b.c', senha: 's', outro: 1 });
    await store.clear();
    await expect(store.get('usuario')).rejects.toThrow();
    await expect(store.get('acesso')).rejects.toThrow();
  });
});

describe('the first screen', () => {
  // the page's own storage, where the entry reads the hint before any of the app has loaded
  function pageStorage() {
    // The map is exposed beside the storage methods so a test can look at everything written to
    // the page.
    const values = new Map<string, string>();
    return {
      values,
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, v),
      removeItem: (k: string) => void values.delete(k),
    } as unknown as Storage & { values: Map<string, string> };
  }

  it("is hinted to the entry when the member is kept in the shell's preferences, not the page's storage", async () => {
    const page = pageStorage();
    const preferences = new MemoryText();
    // The member goes to `preferences`, while the page storage is passed as a function and
    // receives just the hint.
    const shell = sessionStoreFor({ plain: preferences, secure: new MemoryText() }, () => page);
    expect(readHint(() => page)).toBe('LoginPage');
    await shell.set('acesso', { email: 'a@b.c', senha: 's' });
    // Credentials alone do not move the hint; it changes once the member record is stored.
    expect(readHint(() => page)).toBe('LoginPage');
    await shell.set('usuario', usuario);
    expect(readHint(() => page)).toBe('HomePage');
    // the hint holds the screen's name only: nothing of the member is copied out of the preferences
    expect([...page.values.values()]).toEqual(['HomePage']);
    await shell.clear();
    expect(readHint(() => page)).toBe('LoginPage');

    // a member stored before the hint existed gets it at the next start
    preferences.values.set('usuario', JSON.stringify(usuario));
    expect(await chooseRoot(shell)).toEqual({ root: 'HomePage', read: true });
    expect(readHint(() => page)).toBe('HomePage');
    preferences.values.delete('usuario');
    expect(await chooseRoot(shell)).toEqual({ root: 'LoginPage', read: false });
    expect(readHint(() => page)).toBe('LoginPage');
  });

  it('is the login for a page whose storage is refused, and writing it there fails quietly', async () => {
    // Throws when the storage is asked for, before any method on it can be called, as browsers do
    // when a page may not use storage.
    const refused = () => {
      throw new DOMException('no', 'SecurityError');
    };
    expect(readHint(refused)).toBe('LoginPage');
    const store = sessionStoreFor({ plain: new MemoryText(), secure: new MemoryText() }, refused);
    // The member is still stored and returned, since the hint is an extra whose failure must not
    // fail the write.
    await expect(store.set('usuario', usuario)).resolves.toEqual(usuario);
    await expect(store.clear()).resolves.toBeUndefined();
  });
});

describe('start-up', () => {
  it('chooses login for an empty store and home for a stored member', async () => {
    expect(await chooseRoot(store)).toEqual({ root: 'LoginPage', read: false });
    await store.set('usuario', usuario);
    expect(await chooseRoot(store)).toEqual({ root: 'HomePage', read: true });
    // `read` tells whether the record could be fetched, not whether it is usable: an empty record
    // is read, yet leads to the login.
    await store.set('usuario', '' as never);
    expect(await chooseRoot(store)).toEqual({ root: 'LoginPage', read: true });
  });

  it('sends the device push id only when the service holds another one', async () => {
    await store.set('acesso', { ...(await login(server.url, DEMO_EMAIL, DEMO_PASSWORD)) });
    await syncPushId(store, api, async () => 'dispositivo-1');
    // The held id is asked for first and the POST follows only because it differs. The login above
    // is not listed, as it does not go through this client.
    expect(calls).toEqual(['GET /api/private/usuario/onesignalid', 'POST /api/private/usuario/acesso/onesignalid/']);

    calls = [];
    await syncPushId(store, api, async () => 'dispositivo-1');
    // The same id again: the question is asked, but nothing is written.
    expect(calls).toEqual(['GET /api/private/usuario/onesignalid']);

    const acesso = await store.get('acesso');
    expect((await api.getOneSignalId(acesso.email, acesso.senha)).data).toBe('dispositivo-1');
  });

  it('never erases the held id from a device without one', async () => {
    await store.set('acesso', { ...(await login(server.url, DEMO_EMAIL, DEMO_PASSWORD)) });
    await syncPushId(store, api, async () => 'outro-aparelho');
    calls = [];
    // The null id still leads to a GET, but must not lead to a POST that would overwrite the held
    // id.
    await syncPushId(store, api, async () => null);
    expect(calls).toEqual(['GET /api/private/usuario/onesignalid']);
    const acesso = await store.get('acesso');
    expect((await api.getOneSignalId(acesso.email, acesso.senha)).data).toBe('outro-aparelho');
  });

  it('stops quietly without credentials or when the service refuses them', async () => {
    await expect(syncPushId(store, api, async () => 'x')).resolves.toBeUndefined();
    // Without stored credentials the sync ends before any request.
    expect(calls).toEqual([]);
    await store.set('acesso', { email: DEMO_EMAIL, senha: 'errada' });
    await expect(syncPushId(store, api, async () => 'x')).resolves.toBeUndefined();
    // The refused GET ends the sync: no POST follows, and the error does not reach the caller.
    expect(calls).toEqual(['GET /api/private/usuario/onesignalid']);
  });
});

describe('opened notification', () => {
  // An id comes out only when the type is 'treino' and `data` parses to JSON holding `treino_id`.
  // Broken JSON, a missing id, another type and an empty object all end as 'nada' rather than an
  // exception.
  it.each([
    [{ type: 'treino', data: '{"treino_id":42}' }, { kind: 'treino', id: 42 }],
    [{ type: 'treino', data: 'não é json' }, { kind: 'nada' }],
    [{ type: 'treino', data: '{"outro":1}' }, { kind: 'nada' }],
    [{ type: 'aviso', data: '{"treino_id":42}' }, { kind: 'nada' }],
    [{}, { kind: 'nada' }],
  ])('with a stored member, %j gives %j', async (additional, action) => {
    await store.set('usuario', usuario);
    expect(await pushAction(store, additional)).toEqual(action);
  });

  it('logs out when a workout notification arrives with no member stored', async () => {
    // The same notification that opens workout 42 for a stored member gives 'sair' here, so the
    // member is checked as well as the payload.
    expect(await pushAction(store, { type: 'treino', data: '{"treino_id":42}' })).toEqual({ kind: 'sair' });
  });
});
