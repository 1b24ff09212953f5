import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../src/services/http';
import { startRecordingServer } from './recording-server';

// The indicator and the stored session are the screen framework's and the device's: stood in here.
const shown: string[] = [];
let stored: unknown = { acesso: { email: 'a@b.c', senha: 's' }, usuario: { id: 1 } };
vi.mock('../../src/app/feedback', () => ({
  showLoading: async () => {
    shown.push('aberto');
    return async () => void shown.push('fechado');
  },
}));
// stored is read anew by each call, so a test changes the session by assigning it. Null plays the
// empty store, whose reading rejects.
vi.mock('../../src/app/session', () => ({
  loadSession: async () => {
    if (!stored) throw new Error('Nada armazenado em "usuario"');
    return stored;
  },
  sessionStore: { get: async () => (stored as { acesso: unknown }).acesso },
}));
const { Loader, refused } = await import('../../src/app/loader');
const { markSaved } = await import('../../src/services/saved');
const { textoSalvo } = await import('../../src/app/aviso-salvo');

let updates = 0;
/**
 * Just enough of a component for the controller to attach to and ask for a redraw. It is no event
 * target, so tests that call hostConnected add one.
 */
const host = () => ({ addController: () => undefined, removeController: () => undefined, requestUpdate: () => void updates++, updateComplete: Promise.resolve(true) });
const later = <T>(value: T, ms: number) => new Promise<T>((r) => setTimeout(() => r(value), ms));

let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the mocked indicator writes to this very array.
  shown.length = 0;
  server.reset();
  stored = { acesso: { email: 'a@b.c', senha: 's' }, usuario: { id: 1 } };
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the loading controller', () => {
  it('applies only the latest load, whatever the order the replies come back in, and closes every indicator', async () => {
    const loader = new Loader(host());
    const applied: string[] = [];
    const slow = loader.load('x', () => later('primeira', 40), (r) => applied.push(r));
    // Gives the first load time to get going before the second overtakes it. The second then ends
    // after about 10 ms, the first at about 40 ms.
    await later(null, 5);
    const fast = loader.load('x', () => later('segunda', 5), (r) => applied.push(r));
    expect(await fast).toEqual({ status: 'done', value: 'segunda' });
    expect(await slow).toEqual({ status: 'stale' });
    expect(applied).toEqual(['segunda']);
    // The overtaken load still has to close its own indicator, or one would stay on the screen.
    expect(shown).toEqual(['aberto', 'aberto', 'fechado', 'fechado']);
  });

  it('drops what arrives after the screen left, but carries out and reports every write', async () => {
    const loader = new Loader(host());
    const applied: string[] = [];
    const reading = loader.load('x', () => later('lida', 10), (r) => applied.push(r), { indicator: false });
    // Two writes at once, the second ending first: neither makes the other stale, unlike loads,
    // because each has already changed something on the service.
    const writes = [loader.run('w', () => later(1, 10)), loader.run('w', () => later(2, 5))];
    loader.hostDisconnected();
    expect(await reading).toEqual({ status: 'stale' });
    expect(await Promise.all(writes)).toEqual([
      { status: 'done', value: 1 },
      { status: 'done', value: 2 },
    ]);
    expect(applied).toEqual([]);
    // The reading was started without an indicator, so these four entries belong to the two
    // writes, which close theirs even after the screen has left.
    expect(shown).toEqual(['aberto', 'aberto', 'fechado', 'fechado']);
  });

  it('hands failures back in one shape: no session (nothing called, no indicator), a refused secret, a network failure', async () => {
    const loader = new Loader(host());
    const http = new Http(server.url, undefined, { timeoutMs: 2000 });
    const call = vi.fn(() => http.get('/api/private/x', { email: 'a@b.c', senha: 's' }));

    stored = null;
    const none = await loader.load('x', call, () => undefined);
    expect(none).toMatchObject({ status: 'failed', failure: { kind: 'sem-sessao' } });
    // The session is looked up first, so without one there is no request and no indicator to
    // close.
    expect(call).not.toHaveBeenCalled();
    expect(shown).toEqual([]);

    stored = { acesso: { email: 'a@b.c', senha: 's' }, usuario: { id: 1 } };
    server.reply.status = 401;
    const recusada = await loader.load('Falha', call, () => undefined);
    expect(recusada).toMatchObject({ status: 'failed', failure: { kind: 'recusada' } });
    expect(refused(recusada)).toBe(true);

    const offline = new Http('http://127.0.0.1:9', undefined, { timeoutMs: 2000 });
    const rede = await loader.load('Falha', () => offline.get('/api/public/x'), () => undefined);
    expect(rede).toMatchObject({ status: 'failed', failure: { kind: 'rede' } });
    expect(refused(rede)).toBe(false);
    // Two pairs for the refused and the offline load; the load without a session added nothing.
    expect(shown).toEqual(['aberto', 'fechado', 'aberto', 'fechado']);
    // the debug line names the failure, never the credentials
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('a@b.c');
  });
});

describe('the session of a screen being put in place', () => {
  const id = (n: number) => ({ acesso: { email: 'a@b.c', senha: 's' }, usuario: { id: n } });
  // Gives the user id of the session the load was handed, or the outcome's status when it did not
  // finish, so a failure shows up in the comparison.
  const lerId = (loader: InstanceType<typeof Loader>) =>
    loader.load('x', async (s) => (s.usuario as { id: number }).id, () => undefined, { indicator: false }).then((o) => (o.status === 'done' ? o.value : o.status));

  it('is read as it is put in place for the load or the reading its entering starts; later ones, and ones once it has entered, read the store again', async () => {
    // The controller listens for ionViewDidEnter on its host, so this one must be able to receive
    // events.
    const el = Object.assign(new EventTarget(), host());
    const loader = new Loader(el);
    stored = id(1);
    loader.hostConnected();
    stored = id(2);
    // The first load uses the reading made at hostConnected, when 1 was stored, and uses it up.
    // The second finds none left and reads 2 from the store.
    expect([await lerId(loader), await lerId(loader)]).toEqual([1, 2]);

    loader.hostConnected();
    // Entering ends the use of the early reading even though nobody took it. Without that, a load
    // much later could run with an outdated session and read 2 here instead of 3.
    el.dispatchEvent(new Event('ionViewDidEnter'));
    stored = id(3);
    expect(await lerId(loader)).toBe(3);

    loader.hostConnected();
    // Leaving drops it too, so the next load reads 4 from the store.
    loader.hostDisconnected();
    stored = id(4);
    expect(await lerId(loader)).toBe(4);

    // a screen that reads the session itself before its load takes the same early reading
    stored = id(6);
    loader.hostConnected();
    stored = id(7);
    // session() and load share one early reading: whichever comes first gets 6, and the load after
    // it reads 7.
    expect(((await loader.session())?.usuario as { id: number }).id).toBe(6);
    expect(await lerId(loader)).toBe(7);
  });

  it('nothing stored as it was put in place: its load asks the store again, and fails only if still nothing is there', async () => {
    const loader = new Loader(Object.assign(new EventTarget(), host()));
    stored = null;
    // The early reading fails here. That failure must not be kept as the answer, since the session
    // may be stored between this moment and the load.
    loader.hostConnected();
    stored = id(5);
    expect(await lerId(loader)).toBe(5);

    stored = null;
    loader.hostConnected();
    const outcome = await loader.load('x', async () => 1, () => undefined, { indicator: false });
    expect(outcome).toMatchObject({ status: 'failed', failure: { kind: 'sem-sessao' } });
  });
});

describe('a screen drawn from what was saved', () => {
  // Built from local date parts, so the hour shown is 09:07 in whatever time zone the tests run.
  // Month 11 is December.
  const SALVO_EM = new Date(2026, 11, 24, 9, 7).getTime();

  it('is drawn at once and says since when, the indicator goes, and the network reply replaces it', async () => {
    const loader = new Loader(host());
    // Holds the resolver, so the test decides when the network reply arrives.
    let chega!: (r: { data: string }) => void;
    const fresh = new Promise<{ data: string }>((r) => (chega = r));
    const applied: string[] = [];
    updates = 0;
    // The load finishes with the saved reply while the fresh one is still pending; waiting for it
    // would hang here, as chega is called only further down.
    const outcome = await loader.load('x', async () => markSaved({ data: 'salvo' }, SALVO_EM, fresh), (r) => applied.push(r.data));
    expect(outcome.status).toBe('done');
    expect(applied).toEqual(['salvo']);
    expect(shown).toEqual(['aberto', 'fechado']);
    expect(loader.salvoEm).toBe(SALVO_EM);
    expect(textoSalvo(loader.salvoEm!)).toBe('Sem conexão. Mostrando dados salvos às 09:07.');
    // salvoEm changes outside the screen's own state, so the controller has to ask the host to
    // redraw or the line would not appear.
    expect(updates).toBeGreaterThan(0);
    chega({ data: 'da rede' });
    await vi.waitFor(() => expect(applied).toEqual(['salvo', 'da rede']));
    expect(loader.salvoEm).toBeNull();
  });

  it('keeps the saved reply and its line when the network never comes, and a later load takes over', async () => {
    const loader = new Loader(host());
    let falha!: (e: Error) => void;
    const never = new Promise<{ data: string }>((_, r) => (falha = r));
    const applied: string[] = [];
    await loader.load('x', async () => markSaved({ data: 'salvo' }, SALVO_EM, never), (r) => applied.push(r.data), { indicator: false });
    falha(new Error('sem rede'));
    await later(null, 5);
    // The failed refresh is swallowed: what is on the screen remains the saved data, so its time
    // has to remain too.
    expect(loader.salvoEm).toBe(SALVO_EM);

    let chega!: (r: { data: string }) => void;
    const overtaken = new Promise<{ data: string }>((r) => (chega = r));
    await loader.load('x', async () => markSaved({ data: 'salvo de novo' }, SALVO_EM, overtaken), (r) => applied.push(r.data), { indicator: false });
    // A plain reply without a saved mark, so it clears salvoEm as well as replacing the data.
    await loader.load('x', async () => ({ data: 'nova carga' }), (r) => applied.push(r.data), { indicator: false });
    // The refresh belongs to a load already overtaken. Applying it would put older data over 'nova
    // carga'.
    chega({ data: 'tarde demais' });
    await later(null, 5);
    expect(applied).toEqual(['salvo', 'salvo de novo', 'nova carga']);
    expect(loader.salvoEm).toBeNull();
  });
});
