import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { DEMO_EMAIL, DEMO_PASSWORD, login, startTestServer, type TestServer } from './helper';
import { client } from './client';

// One instant seen from three studios. Whatever zone the host runs in, at most one of the
// first two cases can agree with it, so a date taken from the host fails the other.
const CASES = [
  {
    zone: 'America/Sao_Paulo',
    at: '2026-03-01T01:30:00Z',
    today: '2026-02-28',
    yesterday: '2026-02-27',
    time: '22:30:00',
    // unit 1's events are 15 days before and 3, 10 and 24 days after today
    events: ['2026-02-13', '2026-03-03', '2026-03-10', '2026-03-24'],
    // workout 101 ends 12 days from today
    workoutEnds: '2026-03-12',
  },
  {
    zone: 'UTC',
    at: '2026-03-01T01:30:00Z',
    today: '2026-03-01',
    yesterday: '2026-02-28',
    time: '01:30:00',
    events: ['2026-02-14', '2026-03-04', '2026-03-11', '2026-03-25'],
    workoutEnds: '2026-03-13',
  },
  {
    // the evening before daylight saving time starts: that night is an hour short,
    // so whole days counted as 24 h from this instant end up a day late
    zone: 'America/New_York',
    at: '2026-03-08T04:30:00Z',
    today: '2026-03-07',
    yesterday: '2026-03-06',
    time: '23:30:00',
    events: ['2026-02-20', '2026-03-10', '2026-03-17', '2026-03-31'],
    workoutEnds: '2026-03-19',
  },
];

describe.each(CASES)('at $at with the studio in $zone', (c) => {
  const stamp = `${c.today} ${c.time}`;
  let server: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    server = await startTestServer({ timeZone: c.zone, now: () => new Date(c.at) });
    api = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
  });
  afterAll(() => server.close());

  it('stamps a chat message with the studio’s date and time, after the demo’s conversation of yesterday', async () => {
    const conversa = async () => (await api.get('/api/private/chat/conversa/12/5')).body.data;
    const seeded = (await conversa()).at(-1);
    expect(seeded.data).toBe(c.yesterday);
    expect(seeded.mensagens.at(-1).dt_envio).toBe(`${c.yesterday} 12:47:00`);

    const sent = await api.post('/api/private/chat/enviarMensagem/', { mensagem: 'Cheguei!', usuario: { id: 12, equipe_id: 5 } });
    expect(sent.body.data.dt_envio).toBe(stamp);
    const today = (await conversa()).at(-1);
    expect(today.data).toBe(c.today);
    expect(today.mensagens.map((m: any) => [m.mensagem, m.dt_envio])).toEqual([['Cheguei!', stamp]]);
  });

  it('counts the workout’s period from the studio’s today and marks a session done on its clock', async () => {
    const treinos = (await api.get('/api/private/treinos/usuario/12')).body.data;
    expect(treinos.find((t: any) => t.id === 101).dt_fim).toBe(c.workoutEnds);

    const hoje = (await api.get('/api/private/treinos/usuario/hoje/12')).body.data;
    const marked = await api.post('/api/private/treinos/marcarTreino/', { id: hoje.sessao.id, usuario: 12, nome: hoje.sessao_nome });
    expect(marked.body.data.feito_em).toBe(stamp);
    const treino = (await api.get('/api/private/treinos/treino/101')).body.data;
    expect(treino.sessoes_exercicios.find((s: any) => s.id === hoje.sessao.id).feito_em).toBe(stamp);
  });

  it('stores a load under the studio’s today, after the demo’s load of yesterday', async () => {
    const stored = await api.post('/api/private/treinos/inserirCarga/', { exercicio_id: 11, usuario_id: 12, carga: '37', repeticaoId: null });
    expect(stored.body.data).toEqual({ data: c.today, carga: '37' });
    expect((await api.get('/api/private/treinos/historicoCargas/12/11')).body.data).toEqual([
      { data: c.yesterday, carga: '35' },
      { data: c.today, carga: '37' },
    ]);
  });

  it('dates events and the agenda from the studio’s today', async () => {
    const eventos = (await api.get('/api/private/eventos/unidade/1')).body.data;
    expect(eventos.map((e: any) => e.dt_inicio)).toEqual(c.events);

    // the demo puts one entry on the day it was seeded, in the month the agenda is read
    const agenda = (await api.get('/api/private/agenda/usuario/12')).body.data;
    expect(agenda.find((a: any) => a.titulo === 'Conversa com a professora')).toMatchObject({
      dt_inicio: `${c.today} 18:00:00`,
      dt_fim: `${c.today} 18:30:00`,
    });
  });
});

it('an unknown zone is refused when the service is built, not on its first request', async () => {
  await expect(buildServer({ timeZone: 'America/Atlantida' })).rejects.toThrow(/America\/Atlantida/);
});
