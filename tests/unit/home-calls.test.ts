import { describe, expect, it, vi } from 'vitest';
import type { Acesso } from '../../src/services/http';
import type { Usuario } from '../../src/services/records';

const ACESSO: Acesso = { email: 'aluna@exemplo.com', senha: 's1' };
const USUARIO = { id: 12, nome: 'Marina', cliente_unidade_id: 1, imagem_id: 'marina.svg' } as unknown as Usuario;
const HOJE = { sessao_nome: 'Pernas', sessao: { exercicios: [{ imagem_id: 'agachamento.svg' }] } };

// A fresh copy of the module for each case: what was sent early lives in it.
async function fresh() {
  vi.resetModules();
  return import('../../src/pages/home/home-calls');
}

function fakeApi(session: () => Promise<{ acesso: Acesso; usuario: Usuario }>, hoje: Promise<unknown> = Promise.resolve({ code: 0, data: HOJE })) {
  const sent: string[] = [];
  const pictures: string[] = [];
  return {
    sent,
    pictures,
    api: {
      session,
      treino: { getTreinoHoje: (...args: unknown[]) => (sent.push(`hoje ${JSON.stringify(args)}`), hoje) },
      novidade: { getNovidades: (...args: unknown[]) => (sent.push(`novidades ${JSON.stringify(args)}`), Promise.resolve({ code: 0, data: [] })) },
      picture: (src: string) => (pictures.push(src), {} as HTMLImageElement),
    } as never,
  };
}

describe("a returning member's first calls", () => {
  it('are sent once with the stored session, ask for the pictures shown first, and are taken once', async () => {
    const m = await fresh();
    const { api, sent, pictures } = fakeApi(async () => ({ acesso: ACESSO, usuario: USUARIO }));
    m.startHomeCalls(api);
    m.startHomeCalls(api);
    const calls = await m.takeHomeCalls({ ...ACESSO }, { ...USUARIO });
    expect(sent).toHaveLength(2);
    expect(sent[0]).toContain('"aluna@exemplo.com","s1"');
    expect((await calls!.treinoHoje).data).toEqual(HOJE);
    expect(pictures).toEqual([expect.stringMatching(/\/assets\/images\/usuarios\/marina\.svg$/), expect.stringMatching(/\/exercicios\/agachamento\.svg$/)]);
    // a later entering asks again
    expect(await m.takeHomeCalls(ACESSO, USUARIO)).toBeNull();
  });

  it.each([
    ['another member', ACESSO, { ...USUARIO, id: 13 }],
    ['other credentials', { ...ACESSO, senha: 's2' }, USUARIO],
  ])('are not given to a home reading %s', async (_, acesso, usuario) => {
    const m = await fresh();
    const { api } = fakeApi(async () => ({ acesso: ACESSO, usuario: USUARIO }));
    m.startHomeCalls(api);
    expect(await m.takeHomeCalls(acesso as Acesso, usuario as Usuario)).toBeNull();
  });

  it('send nothing without a stored session, and a failing call reaches the home as its own failure', async () => {
    const m = await fresh();
    const none = fakeApi(() => Promise.reject(new Error('nada')));
    m.startHomeCalls(none.api);
    expect(await m.takeHomeCalls(ACESSO, USUARIO)).toBeNull();
    expect(none.sent).toEqual([]);

    const m2 = await fresh();
    const failing = fakeApi(async () => ({ acesso: ACESSO, usuario: USUARIO }), Promise.reject(new Error('rede')));
    m2.startHomeCalls(failing.api);
    const calls = await m2.takeHomeCalls(ACESSO, USUARIO);
    await expect(calls!.treinoHoje).rejects.toThrow('rede');
    expect(failing.pictures).toHaveLength(1);
  });

  it('are not sent when the home entered before the start could send them', async () => {
    const m = await fresh();
    const { api, sent } = fakeApi(async () => ({ acesso: ACESSO, usuario: USUARIO }));
    expect(await m.takeHomeCalls(ACESSO, USUARIO)).toBeNull();
    m.startHomeCalls(api);
    await new Promise((r) => setTimeout(r));
    expect(sent).toEqual([]);
  });
});

describe('refusals seen before anyone listens', () => {
  it('reach the listener once it is set, in order, and later ones go straight to it', async () => {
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
