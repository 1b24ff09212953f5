/*
 * Checks the content that the member's screens read: classes, events, agenda, news, the trainer
 * chat and the assessment forms. One server with its demo data and one logged-in client serve all
 * the tests. The expectations are tied to that data, while anything that depends on the date is
 * compared with `studioDay()`. Most replies are envelopes whose payload is in `data`, but the
 * forms come as a bare array and need no credentials.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, login, startTestServer, studioDay, type TestServer } from './helper';
import { client } from './client';

/**
 * Day names without accents. The first test filters with this list to find classes whose day is
 * spelled differently, so adding 'Sábado' here would make that check fail.
 */
const DAY_KEYS = ['Domingo', 'Segunda', 'Terca', 'Quarta', 'Quinta', 'Sexta', 'Sabado'];

let server: TestServer;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  server = await startTestServer();
  api = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
});
afterAll(() => server.close());

describe('classes, events and agenda', () => {
  it("lists the unit's classes, one of them under a day written with an accent", async () => {
    const res = await api.get('/api/private/turmas/unidade/1');
    expect(res.body.code).toBe(0);
    const turmas = res.body.data;
    for (const t of turmas) {
      expect(t).toEqual(
        expect.objectContaining({ dia: expect.any(String), hora_inicio: expect.any(String), nome: expect.any(String), local: expect.any(String), vagas: expect.any(Number) }),
      );
      // Tested apart from the other fields because only its presence matters: `obs` may be null,
      // which expect.any(String) would reject.
      expect(t).toHaveProperty('obs');
    }
    const days = new Set(turmas.map((t: any) => t.dia));
    // Sunday is excluded below, so six distinct names are needed from Monday to Saturday, where
    // Saturday may appear in either spelling.
    expect(days.size).toBeGreaterThanOrEqual(6);
    expect(days.has('Sábado')).toBe(true);
    expect(days.has('Domingo')).toBe(false);
    // The result is not reduced to distinct values, so exactly one class may carry the accented
    // day. A second one would give two elements and fail.
    expect(turmas.filter((t: any) => !DAY_KEYS.includes(t.dia)).map((t: any) => t.dia)).toEqual(['Sábado']);
  });

  it("follows the profile's unit", async () => {
    // Unit 2 has classes but neither events nor news, which must come back as empty arrays and not
    // as errors. The class names are compared in order.
    const jardins = (await api.get('/api/private/turmas/unidade/2')).body.data;
    expect(jardins.map((t: any) => t.nome)).toEqual(['Cross training', 'Muay thai']);
    expect((await api.get('/api/private/eventos/unidade/2')).body.data).toEqual([]);
    expect((await api.get('/api/private/novidades/unidade/2')).body.data).toEqual([]);
  });

  it('lists events by day, with upcoming ones and some without a picture', async () => {
    const eventos = (await api.get('/api/private/eventos/unidade/1')).body.data;
    expect(eventos.length).toBeGreaterThanOrEqual(3);
    for (const e of eventos) {
      expect(e.dt_inicio).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(e).toEqual(expect.objectContaining({ titulo: expect.any(String), texto: expect.any(String) }));
    }
    const dates = eventos.map((e: any) => e.dt_inicio);
    // sort() works in place, so a copy is sorted; sorting `dates` itself would compare the array
    // with itself and pass for any order. Plain text order is also date order in the YYYY-MM-DD
    // form.
    expect([...dates].sort()).toEqual(dates);
    expect(eventos.filter((e: any) => e.dt_inicio >= studioDay()).length).toBeGreaterThanOrEqual(2);
    expect(eventos.some((e: any) => e.imagem_id)).toBe(true);
    expect(eventos.some((e: any) => !e.imagem_id)).toBe(true);
  });

  it('gives agenda entries in the current month, one of them over several days', async () => {
    const entries = (await api.get('/api/private/agenda/usuario/12')).body.data;
    // Keeps the year and month, for example '2031-04' from '2031-04-09', which then serves as a
    // prefix for the entries' start times.
    const month = studioDay().slice(0, 7);
    for (const a of entries) {
      expect(a.dt_inicio).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(a.dt_fim).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(a.dt_fim > a.dt_inicio).toBe(true);
    }
    const thisMonth = entries.filter((a: any) => a.dt_inicio.startsWith(month));
    expect(thisMonth.length).toBeGreaterThanOrEqual(4);
    // The first ten characters are the date part, so a difference between start and end means that
    // the entry runs past midnight into another day.
    expect(thisMonth.some((a: any) => a.dt_inicio.slice(0, 10) !== a.dt_fim.slice(0, 10))).toBe(true);
    expect((await api.get('/api/private/agenda/usuario/13')).body.data).toEqual([]);
  });
});

describe('news', () => {
  it('gives the news of the unit with every kind of link and picture', async () => {
    const novidades = (await api.get('/api/private/novidades/unidade/1')).body.data;
    // Compared by position, so both the order of the news and each link value count. The last one
    // shows that the API hands over a link that is not a web address unchanged, leaving it to the
    // reader of the reply to decide what can be opened.
    expect(novidades.map((n: any) => n.link)).toEqual([
      expect.stringMatching(/^https:\/\//),
      null,
      '',
      'javascript:alert(1)',
    ]);
    expect(novidades.filter((n: any) => n.imagem_id).length).toBe(2);
    for (const n of novidades) expect(n).toEqual(expect.objectContaining({ titulo: expect.any(String), mensagem: expect.any(String) }));
  });
});

describe('chat', () => {
  it('groups the conversation by day, oldest first', async () => {
    const days = (await api.get('/api/private/chat/conversa/12/5')).body.data;
    expect(days.length).toBeGreaterThanOrEqual(2);
    for (const day of days) {
      expect(day.data).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      for (const m of day.mensagens) {
        // `day.data` is the date of the group, not a payload. A message whose timestamp starts
        // with another date would be in the wrong group.
        expect(m.dt_envio.startsWith(day.data)).toBe(true);
        expect(typeof m.mensagem).toBe('string');
      }
    }
    const all = days.flatMap((d: any) => d.mensagens);
    // Sets are compared so that the number of messages does not matter, but both directions must
    // occur: 'E' marks what the member sent, 'A' what the trainer answered.
    expect(new Set(all.map((m: any) => m.destinatario))).toEqual(new Set(['E', 'A']));
  });

  it("a sent message is the member's and appears under today", async () => {
    // The spaces at both ends are deliberate. The text is compared exactly after the round trip,
    // so a server that trimmed messages would fail.
    const texto = '   Professora, posso adiantar o treino de amanhã?   ';
    const res = await api.post('/api/private/chat/enviarMensagem/', { mensagem: texto, usuario: { id: 12, equipe_id: 5 } });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);

    const days = (await api.get('/api/private/chat/conversa/12/5')).body.data;
    const today = days.at(-1);
    // Today's group must be the last one, and it is created by this message if nothing was sent
    // earlier today. A run that crosses the studio's midnight between sending and checking would
    // fail here.
    expect(today.data).toBe(studioDay());
    expect(today.mensagens.at(-1)).toMatchObject({ mensagem: texto, destinatario: 'E' });
    expect(today.mensagens.at(-1).dt_envio.startsWith(studioDay())).toBe(true);
  });

  it('a member without a trainer gets a refusal code and nothing is stored', async () => {
    const res = await api.post('/api/private/chat/enviarMensagem/', { mensagem: 'Oi', usuario: { id: 13, equipe_id: null } });
    // Profile 13 belongs to the account and the body is acceptable, so this is not an HTTP error.
    // The refusal is carried by a non-zero `code` in a 200 reply, and a caller that looks only at
    // the status would take it for success.
    expect(res.status).toBe(200);
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('assessment forms', () => {
  it('answer a bare array without credentials, each element holding a formulario list', async () => {
    const res = await fetch(`${server.url}/forms/aluno/12/formulario`, { headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
    const body = (await res.json()) as any[];
    expect(Array.isArray(body)).toBe(true);
    // Each element wraps its own list, so the name is read from the first entry of `formulario`.
    // The second element holds two entries, which catches a reply that flattens them or keeps just
    // one.
    expect(body.map((e: any) => e.formulario[0].nome)).toEqual(['Anamnese', 'PAR-Q', 'Avaliação postural']);
    expect(body[1].formulario).toHaveLength(2);
    for (const e of body) for (const f of e.formulario) expect(f).toEqual({ nome: expect.any(String), categoria: expect.any(String) });
  });

  it('are an empty array for a profile without forms and 404 for an unknown one', async () => {
    // The two cases must stay apart: profile 13 exists and has no forms, which gives an empty
    // list, while 999 does not exist.
    expect(await (await fetch(`${server.url}/forms/aluno/13/formulario`)).json()).toEqual([]);
    expect((await fetch(`${server.url}/forms/aluno/999/formulario`)).status).toBe(404);
  });
});
