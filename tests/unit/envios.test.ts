/*
 * Runs the queue of writes against a real HTTP server on the loopback address, then checks the
 * functions that read waiting writes or a saved workout. A queue test builds its queue with
 * montar(), scripts the server's answers in roteiro and reads in vistos what arrived. Retry time
 * does not pass by itself: relogio() records the delays asked for, a test runs one with
 * disparar(), then waits with ocioso() before it looks at the result. The server and those two
 * lists are shared, so the lists are renewed before each test.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { textoPendentes } from '../../src/services/conta';
import { desfecho, type Envio, FilaDeEnvios, type FilaStore, proximaEspera, type EventoDaFila } from '../../src/services/envios';
import { Http, type Acesso } from '../../src/services/http';
import { cargasPendentes, diaLocal, mensagensPendentes, sessoesPendentes } from '../../src/services/pendentes';
import { segundosDoContador, VALIDADE_MS, vigente, type TreinoEmCurso } from '../../src/services/treino-em-curso';

const PATH = '/api/private/treinos/inserirCarga/';
const ENVELOPE = (code: number, message = '') => JSON.stringify({ code, message, data: null });

interface Visto {
  key: string | undefined;
  body: unknown;
  /**
   * Requests open when this one's body had arrived, itself included, so 1 means that it was alone.
   */
  emCurso: number;
}

/** The service: answers each request with the next scripted answer (then 200 code 0); "cair" drops the connection. */
type Resposta = { status: number; body?: string; retryAfter?: string } | 'cair';

let url: string;
let vistos: Visto[];
let roteiro: Resposta[];
let emCurso = 0;
let fechar: () => Promise<void>;

beforeAll(async () => {
  const server = createServer((req, res: ServerResponse) => {
    let text = '';
    emCurso++;
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      vistos.push({ key: req.headers['idempotency-key'] as string | undefined, body: JSON.parse(text), emCurso });
      const r = roteiro.shift() ?? { status: 200, body: ENVELOPE(0) };
      // The request stays open for 5 ms, which gives a second one sent in parallel time to arrive
      // and be counted in emCurso.
      setTimeout(() => {
        emCurso--;
        if (r === 'cair') {
          // Destroying the socket ends the exchange with no status at all, so the client meets a
          // network failure and not an HTTP answer.
          req.socket.destroy();
          return;
        }
        res.writeHead(r.status, { 'content-type': 'application/json', ...(r.retryAfter ? { 'retry-after': r.retryAfter } : {}) });
        res.end(r.body ?? '');
      }, 5);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fechar = () => new Promise((ok) => server.close(() => ok()));
});
afterAll(() => fechar());
beforeEach(() => {
  vistos = [];
  roteiro = [];
});

/** The device's store, kept across "relaunches" by sharing the map. */
function memoria(map = new Map<string, Envio>()): FilaStore & { map: Map<string, Envio> } {
  return {
    map,
    // Entries are cloned on the way out and in, so a change the queue makes to its own object
    // reaches the store only through another pôr(). The map keeps insertion order, and writing an
    // existing id keeps its place.
    todos: async () => [...map.values()].map((e) => structuredClone(e)),
    pôr: async (e) => void map.set(e.id, structuredClone(e)),
    tirar: async (id) => void map.delete(id),
    limpar: async () => map.clear(),
  };
}

/** Timers the test runs by hand: the delays asked for, in order. */
function relogio() {
  const pedidos: { fn: () => void; ms: number; vivo: boolean }[] = [];
  return {
    esperas: () => pedidos.map((p) => p.ms),
    timers: {
      set: (fn: () => void, ms: number) => {
        const p = { fn, ms, vivo: true };
        pedidos.push(p);
        return p;
      },
      clear: (h: unknown) => void ((h as { vivo: boolean }).vivo = false),
    },
    /** Runs the pending timer, as its time would. */
    disparar() {
      // Takes the latest timer still alive and throws if there is none, so a test that expects a
      // retry fails when the queue asked for none.
      const p = pedidos.filter((x) => x.vivo).pop();
      if (!p) throw new Error('nenhum timer');
      p.vivo = false;
      p.fn();
    },
  };
}

const DEMO: Acesso = { email: 'aluna@example.com', senha: 's3gredo' };

/** A queue on the loopback service; writes made while `conta()` is null wait, as before a login. */
function montar(opts: { store?: FilaStore; conta?: () => string | null; timers?: ReturnType<typeof relogio>; prefixo?: string } = {}) {
  // The counter n starts again with each queue, so queues sharing one store need different
  // prefixes; otherwise a second chave-1 would overwrite the first in the map.
  const prefixo = opts.prefixo ?? 'chave';
  const http = new Http(url, undefined, { timeoutMs: 2000 });
  const r = opts.timers ?? relogio();
  let n = 0;
  const fila = new FilaDeEnvios({
    store: opts.store ?? memoria(),
    // The entry's own id travels as the key, so a repeated attempt carries the same one and the
    // service can tell it from a new write.
    enviar: (e, acesso) => http.postRaw(e.path, e.body, acesso, { 'Idempotency-Key': e.id }),
    // Calls opts.conta each time, which lets a test log in, log out or change account by
    // reassigning its own variable while the queue lives.
    credenciais: async () => {
      const conta = opts.conta ? opts.conta() : 'conta-a';
      return conta === null ? null : { acesso: DEMO, conta };
    },
    chave: () => `${prefixo}-${++n}`,
    timers: r.timers,
  });
  const eventos: EventoDaFila[] = [];
  fila.ouvir((e) => eventos.push(e));
  return { fila, relogio: r, eventos };
}

const carga = (n: number) => ({ exercicio_id: 7, usuario_id: 12, carga: String(n), repeticaoId: 4016 });

describe('what an answer means for a queued write', () => {
  // An envelope is needed to settle a write: code 0 under 200 or 201 confirms it, while another
  // code, or a 400, 403, 404 or 422, refuses it. The other failures may pass, so the write is
  // kept. The same 404 refuses with an envelope and waits without one, since a proxy's page says
  // nothing about the write.
  it.each([
    ['200 with code 0', { status: 200, body: { code: 0, message: 'ok', data: 1 } }, 'confirmado'],
    ['201 with code 0', { status: 201, body: { code: 0, message: '', data: null } }, 'confirmado'],
    ['200 with another code (no trainer)', { status: 200, body: { code: 2, message: 'Você ainda não tem um professor para conversar.', data: null } }, 'recusado'],
    ['200 that is not the envelope (a captive portal)', { status: 200, body: undefined }, 'aguarda'],
    ['400 with an envelope', { status: 400, body: { code: 400, message: 'Dados inválidos', data: null } }, 'recusado'],
    ['403 with an envelope', { status: 403, body: { code: 403, message: 'Acesso negado.', data: null } }, 'recusado'],
    ['404 with an envelope', { status: 404, body: { code: 404, message: 'Recurso não encontrado.', data: null } }, 'recusado'],
    ['422 with an envelope', { status: 422, body: { code: 422, message: 'Chave usada', data: null } }, 'recusado'],
    ['404 without an envelope (a proxy)', { status: 404, body: undefined }, 'aguarda'],
    ['401', { status: 401, body: { code: 401, message: 'x', data: null } }, 'nao-autorizado'],
    ['408', { status: 408, body: { code: 408, message: 'x', data: null } }, 'aguarda'],
    ['409 (the key still being written)', { status: 409, body: { code: 409, message: 'x', data: null } }, 'aguarda'],
    ['429', { status: 429, body: { code: 429, message: 'x', data: null } }, 'aguarda'],
    ['500 with an envelope', { status: 500, body: { code: 500, message: 'x', data: null } }, 'aguarda'],
    ['503 without a body', { status: 503, body: undefined }, 'aguarda'],
    ['302', { status: 302, body: undefined }, 'aguarda'],
  ])('%s', (_nome, resposta, tipo) => {
    expect(desfecho({ ...resposta, retryAfterMs: null }).tipo).toBe(tipo);
  });

  it("carries the service's message on a refusal, a plain one when it has none, and a 429's wait", () => {
    expect(desfecho({ status: 200, body: { code: 2, message: 'Sem professor.' }, retryAfterMs: null })).toEqual({ tipo: 'recusado', mensagem: 'Sem professor.' });
    expect(desfecho({ status: 400, body: { code: 400, message: '' }, retryAfterMs: null })).toEqual({ tipo: 'recusado', mensagem: 'O servidor recusou o registro.' });
    expect(desfecho({ status: 429, body: undefined, retryAfterMs: 7000 })).toEqual({ tipo: 'aguarda', depoisMs: 7000 });
  });
});

describe('the queue', () => {
  it('sends in the order made, one at a time, each with its own key, the same on every attempt', async () => {
    let conta: string | null = null;
    const { fila, relogio: r } = montar({ conta: () => conta });
    await fila.pôr('carga', PATH, carga(1), 'conta-a');
    await fila.pôr('carga', PATH, carga(2), 'conta-a');
    await fila.pôr('carga', PATH, carga(3), 'conta-a');
    expect(vistos).toHaveLength(0);
    await fila.ocioso();
    conta = 'conta-a';
    // Two failures of different kinds, then the default success. chave-1 is thus sent three times
    // while the other two wait behind it, and each attempt after the first is started by one
    // disparar().
    roteiro = ['cair', { status: 503, body: ENVELOPE(503) }];
    await fila.enviar();
    expect(vistos.map((v) => v.key)).toEqual(['chave-1']);
    r.disparar();
    await fila.ocioso();
    expect(vistos.map((v) => v.key)).toEqual(['chave-1', 'chave-1']);
    r.disparar();
    await fila.ocioso();
    expect(vistos.map((v) => v.key)).toEqual(['chave-1', 'chave-1', 'chave-1', 'chave-2', 'chave-3']);
    expect(vistos.map((v) => (v.body as { carga: string }).carga)).toEqual(['1', '1', '1', '2', '3']);
    expect(Math.max(...vistos.map((v) => v.emCurso))).toBe(1);
    expect(fila.pendentes).toHaveLength(0);
  });

  it('waits 2 s after an attempt that kept its write, doubling to at most 60 s; a confirmation starts again from 2 s; a 429 waits its Retry-After', async () => {
    let conta: string | null = null;
    const { fila, relogio: r } = montar({ conta: () => conta });
    await fila.pôr('carga', PATH, carga(1), 'conta-a');
    await fila.ocioso();
    conta = 'conta-a';
    // Seven failures take seven attempts, one from enviar() and six from the loop, and each asks
    // for one wait: 2000 doubles up to 32000, then 64000 is cut to 60000.
    roteiro = Array.from({ length: 7 }, () => ({ status: 500, body: ENVELOPE(500) }));
    await fila.enviar();
    for (let i = 0; i < 6; i++) {
      r.disparar();
      await fila.ocioso();
    }
    expect(r.esperas()).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // The script is used up, so this eighth attempt gets the default success, and that is what
    // takes the next wait back to 2000.
    r.disparar();
    await fila.ocioso();
    expect(fila.pendentes).toHaveLength(0);

    conta = null;
    await fila.pôr('carga', PATH, carga(2), 'conta-a');
    await fila.ocioso();
    conta = 'conta-a';
    roteiro = [{ status: 500, body: ENVELOPE(500) }, { status: 429, body: ENVELOPE(429), retryAfter: '7' }];
    await fila.enviar();
    r.disparar();
    await fila.ocioso();
    // The first seven waits belong to the earlier write. The 500 asks for 2000, then the 429 sets
    // its own 7 s in place of the doubled 4000.
    expect(r.esperas().slice(7)).toEqual([2000, 7000]);
    expect(proximaEspera(60000)).toBe(60000);
  });

  it("drops a refused write with the service's message and goes on with the next", async () => {
    let conta: string | null = null;
    const { fila, eventos } = montar({ conta: () => conta });
    const recusado = await fila.pôr('carga', PATH, carga(1), 'conta-a');
    await fila.pôr('carga', PATH, carga(2), 'conta-a');
    await fila.ocioso();
    conta = 'conta-a';
    roteiro = [{ status: 400, body: JSON.stringify({ code: 400, message: 'Dados inválidos: carga longa demais.', data: null }) }];
    await fila.enviar();
    expect(vistos).toHaveLength(2);
    expect(fila.pendentes).toHaveLength(0);
    expect(eventos.filter((e) => e.tipo !== 'mudou')).toEqual([
      { tipo: 'recusado', envio: recusado, mensagem: 'Dados inválidos: carga longa demais.' },
      expect.objectContaining({ tipo: 'confirmado', resposta: { code: 0, message: '', data: null } }),
    ]);
  });

  it('tells a confirmation and a refusal with the write leaving the list, before the device has forgotten it', async () => {
    // a device that forgets only when the test lets it
    const esquecer: Array<() => void> = [];
    const { fila } = montar({ store: { ...memoria(), tirar: () => new Promise<void>((r) => esquecer.push(r)) } });
    const ouvidos: string[] = [];
    fila.ouvir((e) => ouvidos.push(e.tipo === 'mudou' ? `mudou ${fila.pendentes.length}` : e.tipo));
    roteiro = [{ status: 400, body: ENVELOPE(400, 'Dados inválidos.') }];
    await fila.pôr('carga', PATH, carga(1), 'conta-a');
    // Polls for the moment the queue asks the store to remove the entry. That promise stays open
    // until esquecer[0]() resolves it, so the events checked next came before the removal ended.
    await expect.poll(() => esquecer.length).toBe(1);
    // The listener reads fila.pendentes as each event comes, so 'mudou 0' ahead of 'recusado'
    // shows that the list was already shorter when the outcome was told.
    expect(ouvidos).toEqual(['mudou 1', 'mudou 0', 'recusado']);
    esquecer[0]();
    await fila.pôr('carga', PATH, carga(2), 'conta-a');
    await expect.poll(() => esquecer.length).toBe(2);
    expect(ouvidos.slice(3)).toEqual(['mudou 1', 'mudou 0', 'confirmado']);
    esquecer[1]();
    await fila.ocioso();
  });

  it('keeps a write refused with 401 until the same account logs in again; another account drops it unsent', async () => {
    let conta: string | null = null;
    const { fila } = montar({ conta: () => conta });
    await fila.pôr('carga', PATH, carga(1), 'conta-a');
    await fila.pôr('carga', PATH, carga(2), 'conta-a');
    await fila.ocioso();
    conta = 'conta-a';
    roteiro = [{ status: 401, body: ENVELOPE(401, 'Credenciais inválidas.') }];
    await fila.enviar();
    // A 401 stops the run: chave-2 would go with the same credentials, so it is not tried, and
    // neither write is lost.
    expect(vistos).toHaveLength(1);
    expect(fila.pendentes.map((e) => e.id)).toEqual(['chave-1', 'chave-2']);

    // logged out: nothing goes
    conta = null;
    await fila.enviar();
    expect(vistos).toHaveLength(1);

    // the same account again: both go, the first with its first key
    conta = 'conta-a';
    await fila.enviar();
    expect(vistos.map((v) => v.key)).toEqual(['chave-1', 'chave-1', 'chave-2']);

    roteiro = [{ status: 401, body: ENVELOPE(401) }];
    await fila.pôr('carga', PATH, carga(3), 'conta-a');
    await fila.ocioso();
    conta = 'conta-b';
    await fila.pôr('carga', PATH, carga(4), 'conta-b');
    await fila.ocioso();
    // The 3 appears once, from the attempt that got the 401; under conta-b it is removed rather
    // than sent with another account's login.
    expect(vistos.map((v) => (v.body as { carga: string }).carga)).toEqual(['1', '1', '2', '3', '4']);
    expect(fila.pendentes).toHaveLength(0);
  });

  it('survives a relaunch: what was left is sent first, in order, and writes made before it was read come after', async () => {
    const store = memoria();
    const antes = montar({ store });
    roteiro = ['cair'];
    await antes.fila.pôr('carga', PATH, carga(1), 'conta-a');
    await antes.fila.ocioso();
    let conta: string | null = null;
    // Same store, no account: the write is kept as parado-1 next to chave-1, which still waits
    // because the first queue's timer is not fired.
    const parado = montar({ store, conta: () => conta, prefixo: 'parado' });
    await parado.fila.pôr('carga', PATH, carga(2), 'conta-a');
    await parado.fila.ocioso();
    expect(store.map.size).toBe(2);

    // the app is killed; a new run queues a write before the old ones are read
    conta = 'conta-a';
    const depois = montar({ store, prefixo: 'nova' });
    await depois.fila.pôr('carga', PATH, carga(3), 'conta-a');
    await depois.fila.ocioso();
    // The first 1 is the dropped attempt. The new run then sends 1, 2 and 3, and the entries read
    // from the store keep their old keys, so the service can recognise the repeat.
    expect(vistos.map((v) => (v.body as { carga: string }).carga)).toEqual(['1', '1', '2', '3']);
    expect(vistos.map((v) => v.key)).toEqual(['chave-1', 'chave-1', 'parado-1', 'nova-1']);
    expect(store.map.size).toBe(0);
  });

  it('a logout drops what waits, also on the device, and a reply still on its way confirms nothing', async () => {
    const store = memoria();
    const { fila, eventos } = montar({ store });
    roteiro = ['cair'];
    await fila.pôr('carga', PATH, carga(1), 'conta-a');
    // Held and not awaited, so esquecer() is called before this send has settled. It is awaited
    // afterwards, so that a late event would already be in eventos when that is checked.
    const indo = fila.enviar();
    await fila.esquecer();
    await indo;
    expect(fila.pendentes).toHaveLength(0);
    expect(store.map.size).toBe(0);
    expect(eventos.some((e) => e.tipo === 'confirmado' || e.tipo === 'recusado')).toBe(false);
  });

  it('counts what waits for the side menu', () => {
    expect([0, 1, 2, 17].map(textoPendentes)).toEqual(['', '1 registro aguardando envio', '2 registros aguardando envio', '17 registros aguardando envio']);
  });
});

describe('the workout kept for a relaunch', () => {
  const agora = Date.UTC(2026, 11, 24, 18, 0, 0);
  // Builds a valid state with one exercise; over is spread last, so a case names only the field it
  // breaks.
  const estado = (over: Partial<TreinoEmCurso> = {}): TreinoEmCurso => ({
    versao: 1,
    conta: 'conta-a',
    salvoEm: agora,
    sessaoId: 5,
    sessaoNome: 'Treino A',
    exercicios: [{ exercicio_id: 7 } as TreinoEmCurso['exercicios'][number]],
    indice: 0,
    marcas: [{ posicao: 0, envio: 'chave-1' }],
    contador: { acumuladoMs: 65_000, desde: null },
    pausa: null,
    ...over,
  });

  // The age limit is inclusive: exactly VALIDADE_MS still passes, one millisecond more does not. A
  // date that far ahead of the clock is rejected too, or a clock set back would make the record
  // last longer. An indice of 3 fails because the one exercise is at 0.
  it.each([
    ['just kept', estado(), agora, 'conta-a', true],
    ['kept 12 hours ago', estado(), agora + VALIDADE_MS, 'conta-a', true],
    ['kept a moment more than 12 hours ago', estado(), agora + VALIDADE_MS + 1, 'conta-a', false],
    ['kept by another account', estado(), agora, 'conta-b', false],
    ['dated far ahead of the clock (set back)', estado({ salvoEm: agora + VALIDADE_MS + 1 }), agora, 'conta-a', false],
    ['pointing past its exercises', estado({ indice: 3 }), agora, 'conta-a', false],
    ['of an unknown version', { ...estado(), versao: 2 }, agora, 'conta-a', false],
    ['not a record', 'texto', agora, 'conta-a', false],
  ])('%s', (_n, valor, quando, conta, fica) => {
    expect(vigente(valor, quando, conta) !== null).toBe(fica);
  });

  it('puts the counter where the wall clock says, running or paused', () => {
    // With desde null the counter is paused and the time given is ignored: 65,000 ms stays 65 s.
    expect(segundosDoContador({ acumuladoMs: 65_000, desde: null }, agora + 999_999)).toBe(65);
    // 65,000 + 30,500 = 95,500 ms, cut down to whole seconds: 95.
    expect(segundosDoContador({ acumuladoMs: 65_000, desde: agora }, agora + 30_500)).toBe(95);
    // a clock set back never counts below what was kept
    expect(segundosDoContador({ acumuladoMs: 65_000, desde: agora }, agora - 5000)).toBe(65);
  });
});

describe('what the screens read with the writes still waiting', () => {
  // Ten minutes to midnight in the machine's own zone. In zones well west of Greenwich that
  // instant is already the 25th in UTC, so a day taken from UTC would misdate the loads.
  const em = new Date(2026, 11, 24, 23, 50).getTime();
  const envio = (tipo: Envio['tipo'], body: unknown, id = `k-${Math.random()}`): Envio => ({ id, seq: 1, conta: 'c', tipo, path: '/x', body, em });
  const fila = [
    envio('carga', { exercicio_id: 7, usuario_id: 12, carga: '40', repeticaoId: 4016 }, 'serie'),
    envio('carga', { exercicio_id: 7, usuario_id: 12, carga: '42,5', repeticaoId: null }, 'historico'),
    // a set marked without a load stores nothing
    envio('carga', { exercicio_id: 7, usuario_id: 12, repeticaoId: 4017 }),
    envio('carga', { exercicio_id: 8, usuario_id: 12, carga: '10', repeticaoId: null }),
    envio('carga', { exercicio_id: 7, usuario_id: 13, carga: '99', repeticaoId: null }),
    envio('mensagem', { mensagem: 'Oi', usuario: { id: 12, equipe_id: 5 } }, 'msg'),
    envio('mensagem', { mensagem: 'de outro perfil', usuario: { id: 13, equipe_id: 5 } }),
    envio('treino', { id: 1002, usuario: 12, nome: 'Costas' }),
  ];

  it("a profile's waiting loads of one exercise, dated the phone's day they were made", () => {
    // Of the five loads two remain: the one without carga, the one of exercise 8 and the one of
    // profile 13 fall out. The exercise is given as text yet matches the number 7 in the body, and
    // pendente carries the entry's id.
    expect(cargasPendentes(fila, 12, '7')).toEqual([
      { data: '2026-12-24', carga: '40', pendente: 'serie' },
      { data: '2026-12-24', carga: '42,5', pendente: 'historico' },
    ]);
    // One minute past midnight tests the other side: east of Greenwich, UTC is still on the 4th.
    // Month and day are padded to two digits.
    expect(diaLocal(new Date(2026, 0, 5, 0, 1))).toBe('2026-01-05');
  });

  it("a profile's waiting messages, and the sessions waiting as done", () => {
    expect(mensagensPendentes(fila, 12)).toEqual([{ id: 'msg', mensagem: 'Oi', em }]);
    // The session id is a number in the queued body and comes out as text.
    expect([...sessoesPendentes(fila)]).toEqual(['1002']);
  });
});
