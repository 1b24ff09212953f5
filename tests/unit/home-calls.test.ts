/*
 * Exercises requests sent ahead of the screen that needs them, against a local server that records
 * what reaches it. Two clients share one store of held replies: the one from ahead() fills it, and
 * the screen's own client takes from it. The number of requests the server saw therefore tells
 * whether a reply was reused. startHomeCalls is then tried with stored sessions that come late, at
 * once or not at all, and last come refusals raised before a listener is set.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeldReplies, Http, type Acesso } from '../../src/services/http';
import { NovidadeAPI } from '../../src/services/novidade-api';
import { TreinoAPI } from '../../src/services/treino-api';
import type { Usuario } from '../../src/services/records';
import { startHomeCalls } from '../../src/pages/home/home-calls';
import { startRecordingServer } from './recording-server';

const ACESSO: Acesso = { email: 'aluna@exemplo.com', senha: 's1' };
const USUARIO = { id: 12, nome: 'Marina', cliente_unidade_id: 1, imagem_id: 'marina.svg' } as unknown as Usuario;
const HOJE = { sessao_nome: 'Pernas', sessao: { exercicios: [{ imagem_id: 'agachamento.svg' }] } };

let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Both services must come from the same Http, since the held replies are found through it. keepMs
 * shortens how long an unused reply is kept, so a test can outwait it.
 */
function services(keepMs?: number) {
  const http = new Http(server.url, undefined, {}, new HeldReplies(keepMs));
  return { http, own: new TreinoAPI(http), ahead: new TreinoAPI(http.ahead()) };
}
const hoje = () => server.seen.filter((r) => r.url === '/api/private/treinos/usuario/hoje/12');

describe('replies asked for ahead', () => {
  it('go out at once and are handed once to the same call, which sends nothing; a later call asks again', async () => {
    server.reply.body = JSON.stringify({ code: 0, message: '', data: HOJE });
    const { own, ahead } = services();
    // Not awaited, so the own call below meets a request still under way and must join it instead
    // of sending a second.
    void ahead.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO);
    expect((await own.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO)).data).toEqual(HOJE);
    expect(hoje()).toHaveLength(1);
    // The held reply was used up by the first taker. Handing it out again would show old data on a
    // later reload.
    await own.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO);
    expect(hoje()).toHaveLength(2);
  });

  it.each([
    ['another member', ACESSO, { ...USUARIO, id: 13 }],
    ['other credentials', { ...ACESSO, senha: 's2' }, USUARIO],
  ])('are not handed to %s', async (_, acesso, usuario) => {
    const { own, ahead } = services();
    await ahead.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO);
    await own.getTreinoHoje(acesso.email, acesso.senha, usuario as Usuario);
    // Two requests prove that the held reply was passed over. A match on the path alone would be
    // wrong for the second case, where only the secret differs.
    expect(server.seen).toHaveLength(2);
    expect(server.seen[1].headers.senha).toBe(acesso.senha);
  });

  it('are forgotten when left unused, and at logout', async () => {
    const lasting = services(30);
    await lasting.ahead.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO);
    // 60 ms is twice the 30 ms the reply may be kept, so it has expired by the time the own call
    // asks.
    await new Promise((r) => setTimeout(r, 60));
    await lasting.own.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO);
    expect(hoje()).toHaveLength(2);

    server.reset();
    const { http, own, ahead } = services();
    await ahead.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO);
    // The default keeping time applies here, so it is forgetHeld, not expiry, that makes the same
    // call go out again.
    http.forgetHeld();
    await own.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO);
    expect(hoje()).toHaveLength(2);
  });

  it('send nothing more while the screen\'s own same call is under way, and a failure reaches the one who takes it', async () => {
    const { own, ahead } = services();
    // The order is reversed here: the screen asks first, and the ahead call finds that request
    // under way and adds none.
    const mine = own.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO);
    const early = ahead.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO);
    await Promise.all([mine, early]);
    expect(hoje()).toHaveLength(1);

    server.reset();
    server.reply.status = 500;
    // The catch only keeps this unawaited promise from being reported as an unhandled rejection.
    // The own call still has to receive the same 500, from a single request.
    void ahead.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO).catch(() => undefined);
    await expect(own.getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO)).rejects.toMatchObject({ kind: 'status', status: 500 });
    expect(hoje()).toHaveLength(1);
  });
});

describe("a returning member's first calls", () => {
  // The Http is returned beside the dependencies so that a test can play the screen's own client
  // on the same held replies.
  function deps(session: () => Promise<{ acesso: Acesso; usuario: Usuario }>) {
    const http = new Http(server.url);
    const pictures: string[] = [];
    return {
      http,
      pictures,
      deps: {
        session,
        api: { treino: new TreinoAPI(http.ahead()), novidade: new NovidadeAPI(http.ahead()), soon: (asks: Promise<unknown>) => http.askingSoon(asks) },
        picture: (src: string) => pictures.push(src),
      },
    };
  }

  it('are taken by a home that enters while the stored session is still being read, with no second request', async () => {
    server.reply.body = JSON.stringify({ code: 0, message: '', data: HOJE });
    // The session takes 50 ms, so the own call below starts before the ahead call can exist. It
    // must wait for the one announced through soon, or the server would see the workout asked for
    // twice.
    const { http, deps: d } = deps(() => new Promise((r) => setTimeout(() => r({ acesso: ACESSO, usuario: USUARIO }), 50)));
    void startHomeCalls(d);
    const own = await new TreinoAPI(http).getTreinoHoje(ACESSO.email, ACESSO.senha, USUARIO);
    expect(own.data).toEqual(HOJE);
    expect(hoje()).toHaveLength(1);
  });

  it('ask for today\'s workout and the news with the stored session, then the pictures shown first', async () => {
    server.reply.body = JSON.stringify({ code: 0, message: '', data: HOJE });
    const { deps: d, pictures } = deps(async () => ({ acesso: ACESSO, usuario: USUARIO }));
    await startHomeCalls(d);
    // startHomeCalls may finish before the pictures are asked for, as the exercise picture is only
    // known from the workout's reply.
    await vi.waitFor(() => expect(pictures).toHaveLength(2));
    // Sorted because the two requests go out side by side and may arrive in either order.
    expect(server.seen.map((r) => r.url).sort()).toEqual(['/api/private/novidades/unidade/1', '/api/private/treinos/usuario/hoje/12']);
    expect(server.seen.every((r) => r.headers.email === ACESSO.email)).toBe(true);
    expect(pictures).toEqual([expect.stringMatching(/\/assets\/images\/usuarios\/marina\.svg$/), expect.stringMatching(/\/exercicios\/agachamento\.svg$/)]);
  });

  it('send nothing without a stored session', async () => {
    const { deps: d, pictures } = deps(() => Promise.reject(new Error('nada')));
    // The rejected session read must not surface: this await would throw and fail the test.
    await startHomeCalls(d);
    expect(server.seen).toEqual([]);
    expect(pictures).toEqual([]);
  });
});

describe('refusals seen before anyone listens', () => {
  it('reach the listener once it is set, in order, and later ones go straight to it', async () => {
    // The waiting refusals and the listener live in the module, so a fresh copy is needed to start
    // with neither.
    vi.resetModules();
    const services = await import('../../src/services');
    services.sessionRefused({ email: 'a', senha: '1' });
    services.sessionRefused({ email: 'b', senha: '2' });
    const heard: string[] = [];
    services.onSessionExpired((a) => heard.push(a.email));
    expect(heard).toEqual(['a', 'b']);
    services.sessionRefused({ email: 'c', senha: '3' });
    expect(heard).toEqual(['a', 'b', 'c']);
  });
});
