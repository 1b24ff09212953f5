/*
 * Checks the service classes against a local recording server: which request goes out, with which
 * headers and body, and that a call lacking a needed record rejects before anything is sent. One
 * server and one Http client are created before the first test and shared, while the recorded
 * requests are cleared after each test, so a length check counts that test's requests alone. The
 * case tables are built while tests are being collected, before the server exists, so their calls
 * are wrapped in functions that run later, inside the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Http, HttpError } from '../../src/services/http';
import { MensagemAPI } from '../../src/services/mensagem-api';
import { NovidadeAPI } from '../../src/services/novidade-api';
import { TreinoAPI } from '../../src/services/treino-api';
import { AgendaAPI, EventoAPI, FormularioAPI, TurmaAPI } from '../../src/services/unidade-apis';
import { corpoMarcarTreino } from '../../src/pages/sessao/linha-serie';
import type { Usuario } from '../../src/services/records';
import { startRecordingServer } from './recording-server';

let rec: Awaited<ReturnType<typeof startRecordingServer>>;
let seen: typeof rec.seen;
let http: Http;

beforeAll(async () => {
  rec = await startRecordingServer();
  // The reference is taken once, so the tests depend on reset() emptying this same array; a new
  // array in its place would leave seen stale.
  seen = rec.seen;
  // The address is known only after the server has started, so the client can't be built at the
  // top of the file.
  http = new Http(rec.url);
});
afterAll(() => rec.close());
afterEach(() => rec.reset());

const E = 'aluna@example.com';
const S = 'senha-123';
/**
 * The id 12 and unit 3 come back in the expected addresses, as in ".../usuario/12" and
 * ".../unidade/3".
 */
const usuario = { id: 12, nome: 'Marina', cliente_unidade_id: 3, cliente_unidade: { nome: 'Centro' } } as Usuario;
/**
 * A function rather than a constant, because http is still undefined when this line runs.
 */
const treinos = () => new TreinoAPI(http);

describe('workout, news and chat addresses', () => {
  // Each row holds the title, the call, the expected method and the expected path. Ids given as
  // text must build the same address as numbers, and a full workout the same address as a bare id.
  const cases: Array<[string, () => Promise<unknown>, string, string]> = [
    ['getTreinos', () => treinos().getTreinos(E, S, usuario), 'GET', '/api/private/treinos/usuario/12'],
    ['getGastoPorTreino', () => treinos().getGastoPorTreino(E, S, 101), 'GET', '/api/private/treinos/cargaPorSessoes/101'],
    ['getHistoricoCargas', () => treinos().getHistoricoCargas(E, S, usuario, { exercicio_id: 7 }), 'GET', '/api/private/treinos/historicoCargas/12/7'],
    ['getHistoricoCargas with text ids', () => treinos().getHistoricoCargas(E, S, { ...usuario, id: '12' }, { exercicio_id: '7' }), 'GET', '/api/private/treinos/historicoCargas/12/7'],
    ['getTreinoHoje', () => treinos().getTreinoHoje(E, S, usuario), 'GET', '/api/private/treinos/usuario/hoje/12'],
    ['getTreino with only an id', () => treinos().getTreino(E, S, { id: 42 }), 'GET', '/api/private/treinos/treino/42'],
    ['getTreino with a full workout', () => treinos().getTreino(E, S, { id: 42, nome: 'ABC', sessoes_exercicios: [] } as { id: number }), 'GET', '/api/private/treinos/treino/42'],
    ['marcarTreino', () => treinos().marcarTreino(E, S, { id: 1, usuario: 12, nome: 'A' }), 'POST', '/api/private/treinos/marcarTreino/'],
    ['inserirCarga', () => treinos().inserirCarga(E, S, { exercicio_id: 7, usuario_id: 12, carga: '12.5', repeticaoId: null }), 'POST', '/api/private/treinos/inserirCarga/'],
    ['getNovidades', () => new NovidadeAPI(http).getNovidades(E, S, usuario), 'GET', '/api/private/novidades/unidade/3'],
    ['getMensagens', () => new MensagemAPI(http).getMensagens(E, S, usuario, { id: 5, nome: 'Camila' } as { id: number }), 'GET', '/api/private/chat/conversa/12/5'],
    ['enviarMensagem', () => new MensagemAPI(http).enviarMensagem(E, S, { mensagem: 'oi', usuario: { id: 12, equipe_id: 5 } }), 'POST', '/api/private/chat/enviarMensagem/'],
  ];

  it.each(cases)('%s', async (_name, call, method, url) => {
    // The methods hand back the whole reply envelope, not just its data field.
    await expect(call()).resolves.toEqual({ code: 0, message: '', data: null });
    expect(seen).toHaveLength(1);
    // toMatchObject tolerates further headers, but these three must be there, content-type
    // included even on a GET.
    expect(seen[0]).toMatchObject({ method, url, headers: { email: E, senha: S, 'content-type': 'application/json' } });
    if (method === 'GET') expect(seen[0].body).toBe('');
  });
});

describe('bodies', () => {
  // The session also carries feito_id and exercicios, and toStrictEqual fails if either leaks into
  // the body. The usuario value is the member's id, 12, not the member object.
  it('finishing from the session screen sends exactly id, usuario and nome', async () => {
    const sessao = { id: 1001, nome: 'Peito e tríceps', feito_id: null, exercicios: [] };
    await treinos().marcarTreino(E, S, corpoMarcarTreino(sessao, usuario));
    expect(JSON.parse(seen[0].body)).toStrictEqual({ id: 1001, usuario: 12, nome: 'Peito e tríceps' });
  });

  it('the message goes with the member nested under usuario', async () => {
    // Three spaces go out as they are: at this level blank text is neither trimmed nor refused.
    await new MensagemAPI(http).enviarMensagem(E, S, { mensagem: '   ', usuario: { id: 12, equipe_id: 5 } });
    expect(JSON.parse(seen[0].body)).toStrictEqual({ mensagem: '   ', usuario: { id: 12, equipe_id: 5 } });
  });
});

describe('a missing record fails the call and sends nothing', () => {
  // The id key stays present with the value undefined, while the other fields remain, so only the
  // id can cause the refusal.
  const sem = { ...usuario, id: undefined } as unknown as Usuario;
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['getTreinos without usuario', () => treinos().getTreinos(E, S, null)],
    ['getTreinos with a usuario without id', () => treinos().getTreinos(E, S, sem)],
    ['getGastoPorTreino without id', () => treinos().getGastoPorTreino(E, S, undefined)],
    ['getHistoricoCargas without usuario', () => treinos().getHistoricoCargas(E, S, undefined, { exercicio_id: 7 })],
    ['getHistoricoCargas without exercicio', () => treinos().getHistoricoCargas(E, S, usuario, null)],
    ['getHistoricoCargas with an exercicio without id', () => treinos().getHistoricoCargas(E, S, usuario, {} as never)],
    ['getTreinoHoje without usuario', () => treinos().getTreinoHoje(E, S, undefined)],
    ['getTreino without a workout', () => treinos().getTreino(E, S, undefined)],
    ['getTreino with a workout without id', () => treinos().getTreino(E, S, {})],
    ['marcarTreino without a body', () => treinos().marcarTreino(E, S, null)],
    ['marcarTreino without the member', () => treinos().marcarTreino(E, S, { id: 1, usuario: undefined as never, nome: 'A' })],
    ['inserirCarga without the exercise', () => treinos().inserirCarga(E, S, { exercicio_id: '', usuario_id: 12, repeticaoId: null })],
    ['getNovidades without usuario', () => new NovidadeAPI(http).getNovidades(E, S, null)],
    ['getNovidades without the unit', () => new NovidadeAPI(http).getNovidades(E, S, { cliente_unidade_id: undefined })],
    // every call of the unit refuses a member without one the same way, instead of asking for ".../unidade/undefined"
    ['getTurmas without the unit', () => new TurmaAPI(http).getTurmas(E, S, { ...usuario, cliente_unidade_id: undefined })],
    ['getTurmas with an empty unit', () => new TurmaAPI(http).getTurmas(E, S, { ...usuario, cliente_unidade_id: '' })],
    ['getEventos without the unit', () => new EventoAPI(http).getEventos(E, S, { ...usuario, cliente_unidade_id: undefined })],
    ['getEventos without usuario', () => new EventoAPI(http).getEventos(E, S, null)],
    ['getAgenda with a usuario without id', () => new AgendaAPI(http).getAgenda(E, S, sem)],
    ['getFormularios with a usuario without id', () => new FormularioAPI(http).getFormularios(sem)],
    ['getMensagens without equipe', () => new MensagemAPI(http).getMensagens(E, S, usuario, null)],
    ['enviarMensagem without the member', () => new MensagemAPI(http).enviarMensagem(E, S, { mensagem: 'oi' } as never)],
  ];

  it.each(cases)('%s', async (_name, call) => {
    // Turns the outcome into a value: the error if the call rejects, null if it resolves, so an
    // unexpected success fails on the next check. A method that threw synchronously would escape
    // this and fail the test, so the refusal has to arrive as a rejected promise.
    const failure = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('registro');
    // Only the start of the message is fixed: either "Registro ausente: " followed by a word, or
    // "Credenciais ausentes".
    expect((failure as HttpError).message).toMatch(/^(Registro ausente: \w+|Credenciais ausentes)/);
    // The refusal must come before the request, so nothing may have reached the server by the time
    // the call has settled.
    expect(seen).toHaveLength(0);
  });
});
