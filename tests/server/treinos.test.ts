/*
 * Exercises the workout routes over HTTP against a server started afresh for each test, because
 * many cases write marks and loads that would shift the rounds and history counts other cases
 * expect. Each test logs in with the demo account and sends its requests through `api`. After a
 * write it reads the workout, today's session or the load history back with a separate GET, so the
 * check covers what was stored and not just the reply. Profile 12 has the seeded workouts, while
 * profile 13 has no current one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, login, startTestServer, studioDay, wallClock, type TestServer } from './helper';
import { client } from './client';

/**
 * Anchored at both ends, so a value with a time after the day fails. The year-first, zero-padded
 * form is also what lets the tests compare dates as plain text.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

let server: TestServer;
let api: ReturnType<typeof client>;
beforeEach(async () => {
  // The server has to be up before the login, since its URL goes into the login and the access
  // that comes back goes into the calls `api` makes.
  server = await startTestServer();
  api = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
});
afterEach(() => server.close());

const getTreino = async (id: number) => (await api.get(`/api/private/treinos/treino/${id}`)).body.data;
/**
 * Gives undefined when the workout lacks the session, so the member read that follows throws and
 * fails the test.
 */
const sessao = (treino: any, id: number) => treino.sessoes_exercicios.find((s: any) => s.id === id);

describe('reading workouts', () => {
  it('lists the current workouts of a profile with their periods and stored calorie cost', async () => {
    const res = await api.get('/api/private/treinos/usuario/12');
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    const treinos = res.body.data;
    // Pairs compared in order. A number, an empty text and null must each come through as stored:
    // `''` is not folded into null.
    expect(treinos.map((t: any) => [t.id, t.gasto_calorico])).toEqual([
      [101, 350],
      [102, ''],
      [103, null],
    ]);
    for (const t of treinos) {
      expect(t).toMatchObject({ nome: expect.any(String), objetivo: expect.any(String) });
      expect(t.dt_inicio).toMatch(DATE);
      expect(t.dt_fim).toMatch(DATE);
      // Year-first texts sort like the days they name, so `<=` needs no parsing. Both ends are
      // inclusive: a workout may start or end today.
      expect(t.dt_inicio <= studioDay() && studioDay() <= t.dt_fim).toBe(true);
    }
  });

  it('leaves out expired workouts', async () => {
    const res = await api.get('/api/private/treinos/usuario/13');
    expect(res.body.data).toEqual([]);
  });

  // The computed cost is independent of the stored one: 101 stores 350 but computes 138, 102
  // stores an empty text but computes 143, and 103 stores null but computes 0, not null.
  it.each([
    [101, 138],
    [102, 143],
    [103, 0],
  ])('computes the calorie cost of workout %i from its sets', async (id, kcal) => {
    const res = await api.get(`/api/private/treinos/cargaPorSessoes/${id}`);
    expect(res.body).toMatchObject({ code: 0, data: kcal });
  });

  it('gives a workout with its sessions, exercises and sets', async () => {
    const treino = await getTreino(101);
    expect(treino).toMatchObject({ id: 101, nome: 'Hipertrofia ABC', gasto_calorico: 350 });
    expect(treino.sessoes_exercicios.map((s: any) => [s.id, s.icone])).toEqual([
      [1001, 'assets/images/icones-sessao/peito.png'],
      [1002, 'assets/images/icones-sessao/costas.png'],
      [1003, null],
    ]);
    const peito = sessao(treino, 1001);
    // `ordem` is not a unique key: the third and fourth exercises both carry 3.
    expect(peito.exercicios.map((e: any) => e.ordem)).toEqual([1, 2, 3, 3]);
    const supino = peito.exercicios[0];
    expect(supino).toMatchObject({
      exercicio_id: 7,
      text: 'Supino reto com barra',
      cor: '#e74c3c',
      agrupamento_nome: 'Peito',
      imagem_id: 'supino-reto.svg',
      video_id: 'demo-exercicio.mp4',
      objetivo_exercicio_descricao: 'Hipertrofia',
      metodo_exercicio_descricao: 'Pirâmide crescente',
    });
    // toEqual fails on an extra member too, so this pins the whole shape of a set. `carga` is text
    // while the pauses and `quantidade` are numbers, and an unset `_inside` member is null rather
    // than absent.
    expect(supino.repeticoes[0]).toEqual({
      id: 4001,
      quantidade: 12,
      unidade_inside: { text: 'repetições' },
      intensidade: '70%',
      velocidade_inside: null,
      carga_inside: null,
      pausa: 60,
      pausa_maxima: 90,
      carga: '20',
    });
    // a set that never had a load has no `carga` member at all
    expect(supino.repeticoes[2]).not.toHaveProperty('carga');
    const polia = peito.exercicios[2].repeticoes[0];
    expect(polia.velocidade_inside).toEqual({ text: 'Moderada' });
    expect(polia.carga_inside).toEqual({ text: 'Corda' });
  });

  it('shows done status per round: sessions done in the open round, the rest pending', async () => {
    const abc = await getTreino(101);
    const [a, b, c] = abc.sessoes_exercicios;
    expect(a.feito_id).toEqual(expect.any(Number));
    expect(a.feito_em).toMatch(DATE_TIME);
    expect(b.feito_id).toEqual(expect.any(Number));
    // A pending session pairs a null id with an empty text for the time, so the two members need
    // different tests for "not done".
    expect(c).toMatchObject({ feito_id: null, feito_em: '' });

    // every session of this one was done, the last one included
    const cond = await getTreino(102);
    const last = cond.sessoes_exercicios.at(-1);
    expect(last.feito_em).toMatch(DATE_TIME);
    expect(cond.sessoes_exercicios.every((s: any) => s.feito_id !== null)).toBe(true);
  });

  it("gives today's session with the days left, and null for a profile without workouts", async () => {
    const hoje = (await api.get('/api/private/treinos/usuario/hoje/12')).body.data;
    // 1003 comes up because 1001 and 1002 are already done in the open round of workout 101.
    expect(hoje.sessao_nome).toBe('Pernas e glúteos');
    expect(hoje.termina).toBe(12);
    expect(hoje.sessao.id).toBe(1003);
    expect(hoje.sessao.exercicios[0].repeticoes[0].pausa).toBe(5);

    const res = await api.get('/api/private/treinos/usuario/hoje/13');
    // Having no workout is a normal answer, code 0 with null data, not an error.
    expect(res.body).toMatchObject({ code: 0, data: null });
  });
});

describe('marcarTreino', () => {
  it('marks the session done now and stores the time; the next read of the workout shows it', async () => {
    // Read before the call, so that the stored time can be bounded from both sides without fixing
    // the clock.
    const before = Date.now();
    const res = await api.post('/api/private/treinos/marcarTreino/', {
      id: 1003,
      usuario: 12,
      nome: 'Pernas e glúteos',
      tempo: '1:5',
    });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);

    const done = sessao(await getTreino(101), 1003);
    // Ties the reply to the row the workout now shows; an older mark of the same session would
    // carry another id.
    expect(done.feito_id).toBe(res.body.data.feito_id);
    expect(done.feito_em).toMatch(DATE_TIME);
    // the studio's wall clock, between the call and its answer
    expect(done.feito_em >= wallClock(new Date(before))).toBe(true);
    expect(done.feito_em <= wallClock()).toBe(true);
    // The duration comes back as sent: '1:5' is not padded to '01:05'.
    expect(res.body.data.tempo).toBe('1:5');
  });

  it('accepts the body of the session screen (no tempo) and ids as texts', async () => {
    const res = await api.post('/api/private/treinos/marcarTreino/', { id: '1003', usuario: '12', nome: 'Pernas e glúteos' });
    // `tempo` must be present as null in the reply; toMatchObject would fail if the member were
    // left out.
    expect(res.body).toMatchObject({ code: 0, data: { tempo: null } });
  });

  it('opens a new round after the last session: old marks stop counting', async () => {
    // 1003 is the last session of 101: the round is complete, every session shows done
    await api.post('/api/private/treinos/marcarTreino/', { id: 1003, usuario: 12, nome: 'Pernas e glúteos' });
    let sessoes = (await getTreino(101)).sessoes_exercicios;
    expect(sessoes.every((s: any) => s.feito_id !== null)).toBe(true);
    // A complete round wraps today's session to the first one, 1001, before any mark of the next
    // round exists.
    expect((await api.get('/api/private/treinos/usuario/hoje/12')).body.data.sessao.id).toBe(1001);

    // the next mark starts round 3: only that session is done, the last one has no feito_em
    await api.post('/api/private/treinos/marcarTreino/', { id: 1001, usuario: 12, nome: 'Peito e tríceps', tempo: 45 });
    sessoes = (await getTreino(101)).sessoes_exercicios;
    expect(sessoes.map((s: any) => s.feito_id !== null)).toEqual([true, false, false]);
    expect(sessoes[2].feito_em).toBe('');
    // Today's session follows the open round alone: 1001 is done in it, so 1002 is next, although
    // 1002 and 1003 both have marks from the round before.
    expect((await api.get('/api/private/treinos/usuario/hoje/12')).body.data.sessao.id).toBe(1002);
  });
});

describe('loads', () => {
  it('historicoCargas lists the loads of a member for an exercise, oldest first', async () => {
    const res = await api.get('/api/private/treinos/historicoCargas/12/14');
    expect(res.body.code).toBe(0);
    const history = res.body.data;
    // Loads are kept as typed text, so '35,5' keeps its comma, and the order is by date, not by
    // weight: 35,5 stands before 35.
    expect(history.map((h: any) => h.carga)).toEqual(['30', '35,5', '35']);
    for (const h of history) expect(h.data).toMatch(DATE);
    // sort() reorders in place, so it gets an array of its own. A list already in ascending order
    // equals its sorted copy, and repeated dates pass as well.
    expect([...history.map((h: any) => h.data)].sort()).toEqual(history.map((h: any) => h.data));
  });

  it('an exercise without loads gives an empty list', async () => {
    expect((await api.get('/api/private/treinos/historicoCargas/12/16')).body.data).toEqual([]);
  });

  it('a load typed on the history screen (repeticaoId null) is appended under today', async () => {
    const res = await api.post('/api/private/treinos/inserirCarga/', {
      exercicio_id: 14,
      usuario_id: 12,
      carga: '42.5',
      repeticaoId: null,
    });
    expect(res.body.code).toBe(0);
    const history = (await api.get('/api/private/treinos/historicoCargas/12/14')).body.data;
    expect(history.at(-1)).toEqual({ data: studioDay(), carga: '42.5' });
    // Three seeded loads plus this one: an insert adds to the history and replaces nothing.
    expect(history).toHaveLength(4);
  });

  it("a set's load also becomes that set's carga in the workout", async () => {
    // 4003 is the third set of exercise 7, the one that starts without a `carga` member, so the
    // value read below can only come from this request.
    await api.post('/api/private/treinos/inserirCarga/', { exercicio_id: 7, usuario_id: 12, carga: '24', repeticaoId: 4003 });
    const supino = sessao(await getTreino(101), 1001).exercicios[0];
    expect(supino.repeticoes[2].carga).toBe('24');
    expect(supino.repeticoes[0].carga).toBe('20');
    const history = (await api.get('/api/private/treinos/historicoCargas/12/7')).body.data;
    expect(history.at(-1)).toEqual({ data: studioDay(), carga: '24' });
  });

  it('an empty load is stored as the empty text; a missing one stores nothing', async () => {
    await api.post('/api/private/treinos/inserirCarga/', { exercicio_id: 16, usuario_id: 12, carga: '', repeticaoId: null });
    const none = await api.post('/api/private/treinos/inserirCarga/', { exercicio_id: 16, usuario_id: 12, repeticaoId: 4020 });
    expect(none.body.code).toBe(0);
    const history = (await api.get('/api/private/treinos/historicoCargas/12/16')).body.data;
    // Two requests but one row: the empty text counts as a load, while the request without `carga`
    // is answered with code 0 and leaves no trace in the history or on its set.
    expect(history).toEqual([{ data: studioDay(), carga: '' }]);
    const set = sessao(await getTreino(101), 1003).exercicios[2].repeticoes[0];
    expect(set).not.toHaveProperty('carga');
  });

  it('refuses a set of another exercise, writing nothing', async () => {
    // Set 4001 belongs to exercise 7, not 14, so the two ids contradict each other.
    const res = await api.post('/api/private/treinos/inserirCarga/', { exercicio_id: 14, usuario_id: 12, carga: '99', repeticaoId: 4001 });
    expect(res.status).toBe(400);
    expect(res.body.code).not.toBe(0);
    // Both places the load could have landed are read back: exercise 14 still has its three seeded
    // loads, and set 4001 still shows '20'.
    expect((await api.get('/api/private/treinos/historicoCargas/12/14')).body.data).toHaveLength(3);
    expect(sessao(await getTreino(101), 1001).exercicios[0].repeticoes[0].carga).toBe('20');
  });
});
