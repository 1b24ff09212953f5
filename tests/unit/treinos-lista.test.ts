/*
 * Tests the workout list's calorie values and dates, with calorie look-ups going through the real
 * TreinoAPI and Http client to a local server. The server parks each response in held, except for
 * the id "falha", which gets a 500 at once. A test fills values, starts preencherCalorias, waits
 * until its requests are parked and then releases them in an order it chooses. These maps are
 * shared by the tests, so each test has to answer what it started.
 */
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { caloriaZero, preencherCalorias } from '../../src/pages/treinos/calorias';
import { dataCurta } from '../../src/pages/treinos/datas';
import { Http } from '../../src/services/http';
import type { Treino } from '../../src/services/records';
import { TreinoAPI } from '../../src/services/treino-api';

// Calorie look-ups are held until `answer` lets them go, in the order asked for.
let server: Server;
let api: TreinoAPI;
/**
 * Keyed by workout id, so two look-ups in flight for the same id would overwrite each other; the
 * tests use distinct ids.
 */
const held = new Map<string, ServerResponse>();
const asked: string[] = [];
const values: Record<string, unknown> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    // The id is the last segment of the path: ".../cargaPorSessoes/b" gives "b".
    const id = req.url!.split('/').pop()!;
    asked.push(req.url!);
    if (id === 'falha') {
      res.writeHead(500).end('{}');
      return;
    }
    held.set(id, res);
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  api = new TreinoAPI(new Http(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
});
// close() calls back only once open connections have ended, so a response left in held could keep
// this hook waiting.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function answer(id: string): void {
  // Throws later if the request hasn't arrived yet, so callers wait on held before answering. The
  // value is read from values at this moment, not when the request came in.
  const res = held.get(id)!;
  held.delete(id);
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, message: '', data: values[id] }));
}

/**
 * Retries the check until it holds, and fails the test if waitFor runs out of time.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));
const consultar = (id: unknown) => api.getGastoPorTreino('a@b.c', 's', id as string);

describe('the zero rule of the calorie line', () => {
  // Text is judged by its numeric value, so " 0.0 " is zero, and empty text counts as zero too.
  // Null and undefined don't, which keeps the line visible while a look-up is pending or after it
  // has failed.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [' 0.0 ', true],
    [350, false],
    ['350', false],
    ['abc', false],
    [null, false],
    [undefined, false],
  ])('%j hides the line: %s', (valor, zero) => {
    expect(caloriaZero(valor as never)).toBe(zero);
  });
});

describe('filling the calorie values', () => {
  it('takes a stored value as it is and looks up only the workouts without one', async () => {
    // Empties the array in place, dropping the addresses left by an earlier test.
    asked.length = 0;
    const lista: Treino[] = [
      { id: 'a', gasto_calorico: 350 },
      { id: 'b', gasto_calorico: null },
      { id: 'c', gasto_calorico: '' },
      { id: 'd', gasto_calorico: 0 },
      { id: 'e', gasto_calorico: '120' },
    ];
    Object.assign(values, { b: 210, c: 0, d: '75' });
    const feito = preencherCalorias(lista, consultar, () => undefined);
    // Checked without awaiting anything first: stored values must be copied during the call
    // itself, with 350 staying a number and "120" staying text.
    expect(lista[0].gasto_calorico_resumo).toBe(350);
    expect(lista[4].gasto_calorico_resumo).toBe('120');
    await until(() => held.size === 3);
    // Sorted because requests sent in parallel may arrive in any order. Workout d is here because
    // a stored 0 counts as no value, just like null and empty text.
    expect(asked.sort()).toEqual(['/api/private/treinos/cargaPorSessoes/b', '/api/private/treinos/cargaPorSessoes/c', '/api/private/treinos/cargaPorSessoes/d']);
    // Not yet answered: the line shows with an empty value.
    expect(lista[1].gasto_calorico_resumo).toBeUndefined();
    expect(caloriaZero(lista[1].gasto_calorico_resumo)).toBe(false);
    ['b', 'c', 'd'].forEach(answer);
    await feito;
    // The looked-up 0 for c is kept as a result, and d goes from a stored 0 to the text "75"
    // without conversion.
    expect(lista.map((t) => t.gasto_calorico_resumo)).toEqual([350, 210, 0, '75', '120']);
    expect(caloriaZero(lista[2].gasto_calorico_resumo)).toBe(true);
  });

  it('three look-ups started together and answered in reverse order each land on their own workout', async () => {
    asked.length = 0;
    const lista: Treino[] = [
      { id: 'x1', gasto_calorico: null },
      { id: 'x2', gasto_calorico: null },
      { id: 'x3', gasto_calorico: null },
    ];
    Object.assign(values, { x1: 100, x2: 200, x3: 300 });
    const vistos: unknown[][] = [];
    // The callback takes a snapshot of all three values each time it runs, so the test can see
    // what a redraw would have read.
    const feito = preencherCalorias(lista, consultar, () => vistos.push(lista.map((t) => t.gasto_calorico_resumo)));
    // All three are in flight before any reply.
    await until(() => held.size === 3);
    answer('x3');
    // The value must land as soon as its own reply comes, without waiting for the other two.
    await until(() => lista[2].gasto_calorico_resumo === 300);
    expect(lista[0].gasto_calorico_resumo).toBeUndefined();
    expect(lista[1].gasto_calorico_resumo).toBeUndefined();
    answer('x2');
    answer('x1');
    await feito;
    expect(lista.map((t) => t.gasto_calorico_resumo)).toEqual([100, 200, 300]);
    // The last snapshot is complete, so the callback has to run after the final value is written,
    // not before it.
    expect(vistos.at(-1)).toEqual([100, 200, 300]);
  });

  it('a failed look-up leaves that workout empty and the others filled', async () => {
    // Keeps the expected error out of the test output and counts it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lista: Treino[] = [
      { id: 'falha', gasto_calorico: null },
      { id: 'y', gasto_calorico: null },
    ];
    values.y = 90;
    const feito = preencherCalorias(lista, consultar, () => undefined);
    // Waits for this key and not for a size of 2, because "falha" is answered at once and never
    // enters held.
    await until(() => held.has('y'));
    answer('y');
    // Resolves even though one look-up failed; a rejection here would fail the test.
    await feito;
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
    expect(lista[0].gasto_calorico_resumo).toBeUndefined();
    expect(caloriaZero(lista[0].gasto_calorico_resumo)).toBe(false);
    expect(lista[1].gasto_calorico_resumo).toBe(90);
  });
});

describe('period dates', () => {
  // Only dates that start with year, month and day are turned round, and a time after them is
  // dropped. Other text comes back unchanged, and null becomes empty text.
  it.each([
    ['2026-03-05', '05/03/2026'],
    ['2026-12-31 23:59:00', '31/12/2026'],
    ['2026-01-09T07:00:00', '09/01/2026'],
    ['05/03/2026', '05/03/2026'],
    ['sem data', 'sem data'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (valor, texto) => {
    expect(dataCurta(valor)).toBe(texto);
  });
});
