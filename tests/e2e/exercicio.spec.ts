import type { Locator, Page, Request, Route } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, loginAs, onScreen, test } from './fixtures';

const MARINA = 'Marina Alves';
const INSERIR = '**/api/private/treinos/inserirCarga/';
const MARCAR = '**/api/private/treinos/marcarTreino/';
const FALHA_CARGA = 'Não foi possível salvar a carga. Tente novamente.';

// Demo workout "Hipertrofia ABC" (101). Its third session, "Pernas e glúteos" (1003), has rests of a
// few seconds: Agachamento livre (ordem 1; sets 4016 rest 5 to 8, 4017 rest 5), Leg press 45° (ordem 2),
// Elevação pélvica (ordem 4, not reachable from 2).

/** From the home screen through the workout "Hipertrofia ABC" to one of its sessions. */
async function abrirSessao(page: Page, nome = 'Pernas e glúteos'): Promise<Locator> {
  const home = await loginAs(page, MARINA);
  await home.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
  const treino = await onScreen(page, 'page-treino');
  await treino.locator('.sessao-card', { hasText: nome }).click();
  return onScreen(page, 'page-sessao');
}

async function abrirExercicio(page: Page, sessao: Locator, texto: string): Promise<Locator> {
  await sessao.locator('.exercicio-corpo', { hasText: texto }).click();
  const screen = await onScreen(page, 'page-exercicio');
  await expect(screen.locator('h2.titulo')).toHaveText(texto);
  return screen;
}

const serie = (screen: Locator, n: number) => screen.locator('ion-card.serie').nth(n);
const campo = (screen: Locator, n: number) => serie(screen, n).locator('ion-input input');
const botao = (screen: Locator, n: number) => serie(screen, n).locator('ion-button.marcar');
const titulo = (screen: Locator) => screen.locator('h2.titulo');
const pausa = (page: Page) => page.locator('ion-modal modal-pausa');
const tempo = (screen: Locator) => screen.locator('.contador-tempo');

function bodyOf(request: Request): Record<string, unknown> {
  return request.postDataJSON() as Record<string, unknown>;
}

async function scrollTop(screen: Locator): Promise<number> {
  return screen.locator('ion-content').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
}

test.describe('exercise screen', () => {
  test('a marked set stores the typed load, rests, and the last rest moves to the next exercise at the top', async ({ page, server }) => {
    await page.clock.install();
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Agachamento livre');
    await expect(titulo(screen)).toHaveText('Agachamento livre');
    await expect(screen.getByText('Finalizar Treino')).toHaveCount(0);
    await expect(screen.locator('video source')).toHaveAttribute('src', `${server.url}/videos/demo-exercicio.mp4`);
    await expect(screen.locator('video')).toHaveAttribute('poster', `${server.url}/exercicios/agachamento.svg`);
    await expect(campo(screen, 0)).toHaveValue('30');

    await campo(screen, 0).fill('42.5');
    const primeira = page.waitForRequest(INSERIR);
    await botao(screen, 0).click();
    expect(bodyOf(await primeira)).toEqual({ exercicio_id: 14, usuario_id: 12, carga: '42.5', repeticaoId: 4016 });
    await expect(botao(screen, 0)).toHaveText('Série feita');

    // the longest rest (8) is used; no words before the first tick
    await expect(pausa(page)).toBeVisible();
    await expect(pausa(page).locator('.pausa-avatar')).toHaveAttribute('src', 'assets/icones/feminino.svg');
    await expect(pausa(page).getByText('7s')).toBeVisible();
    await expect(pausa(page).getByText('Próxima série em')).toBeVisible();
    await page.clock.fastForward(8_000);
    await expect(pausa(page)).toHaveCount(0);
    await expect(titulo(screen)).toHaveText('Agachamento livre');

    // the untouched load of the last set goes as the service sent it
    const segunda = page.waitForRequest(INSERIR);
    await botao(screen, 1).click();
    expect(bodyOf(await segunda)).toEqual({ exercicio_id: 14, usuario_id: 12, carga: '35', repeticaoId: 4017 });
    await expect(pausa(page)).toBeVisible();
    await expect.poll(() => scrollTop(screen)).toBeGreaterThan(0);
    await page.clock.fastForward(5_000);
    await expect(pausa(page)).toHaveCount(0);
    await expect(titulo(screen)).toHaveText('Leg press 45°');
    await expect.poll(() => scrollTop(screen)).toBe(0);
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');
    // no video here: the picture is only a poster, so the media area is empty
    await expect(screen.locator('.midia video, .midia img')).toHaveCount(0);

    // the saved load is now the set's own on the server
    const stored = await server.app!.inject({ method: 'GET', url: '/api/private/treinos/historicoCargas/12/14', headers: await headersOf(page) });
    expect((stored.json().data as { carga: unknown }[]).map((h) => h.carga).slice(-2)).toEqual(['42.5', '35']);
  });

  test('a typed load stays with its set across exercises and reopening; marks and closing the rest do not move', async ({ page }) => {
    const sessao = await abrirSessao(page);
    let screen = await abrirExercicio(page, sessao, 'Agachamento livre');
    await campo(screen, 1).fill('55');
    await botao(screen, 1).click();
    await expect(pausa(page)).toBeVisible();
    // closing the last set's rest by hand keeps the exercise
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();
    await expect(pausa(page)).toHaveCount(0);
    await expect(titulo(screen)).toHaveText('Agachamento livre');
    await expect(botao(screen, 1)).toHaveText('Série feita');

    await screen.getByRole('button', { name: 'Próximo exercício' }).click();
    await expect(titulo(screen)).toHaveText('Leg press 45°');
    await expect(screen.getByText('Finalizar Treino')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Próximo exercício' })).toHaveCount(0);
    await screen.getByRole('button', { name: 'Exercício anterior' }).click();
    await expect(titulo(screen)).toHaveText('Agachamento livre');
    await expect(campo(screen, 1)).toHaveValue('55');
    await expect(botao(screen, 1)).toHaveText('Marcar como feito');

    // unmarking sends nothing
    let sent = 0;
    page.on('request', (r) => r.url().includes('/inserirCarga/') && sent++);
    await botao(screen, 0).click();
    await expect(pausa(page)).toBeVisible();
    await pausa(page).getByText('Fechar', { exact: true }).click({ timeout: 3_000 });
    await expect(pausa(page)).toHaveCount(0);
    await botao(screen, 0).click();
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');
    await page.waitForTimeout(400);
    expect(sent).toBe(1);

    await screen.locator('.topo-voltar').click();
    await onScreen(page, 'page-sessao');
    screen = await abrirExercicio(page, sessao, 'Agachamento livre');
    await expect(campo(screen, 1)).toHaveValue('55');
  });

  test('the load goes as typed: none for a set that never had one, the empty text, a decimal comma', async ({ page, server }) => {
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Elevação pélvica');
    await expect(titulo(screen)).toHaveText('Elevação pélvica');
    await expect(screen.locator('.midia-nao-encontrado')).toHaveAttribute('src', `${server.url}/assets/images/ex-nao-encontrado.png`);
    const nenhuma = page.waitForRequest(INSERIR);
    await botao(screen, 0).click();
    expect(bodyOf(await nenhuma)).toEqual({ exercicio_id: 16, usuario_id: 12, repeticaoId: 4020 });
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();

    await campo(screen, 0).fill('7');
    await serie(screen, 0).locator('ion-input button.input-clear-icon').click();
    await expect(campo(screen, 0)).toHaveValue('');
    await expect(botao(screen, 0)).toHaveText('Série feita');
    await botao(screen, 0).click();
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');
    const vazia = page.waitForRequest(INSERIR);
    await botao(screen, 0).click();
    expect(bodyOf(await vazia).carga).toBe('');
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();
    await botao(screen, 0).click();

    // typed key by key, a decimal comma stays as typed (a number field would make it 125)
    await campo(screen, 0).pressSequentially('12,5');
    await expect(campo(screen, 0)).toHaveValue('12,5');
    const virgula = page.waitForRequest(INSERIR);
    await botao(screen, 0).click();
    expect(bodyOf(await virgula).carga).toBe('12,5');
  });

  test('a load that fails to store says so, unmarks the set, keeps the value and opens no rest; tapping again sends again', async ({ page }) => {
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Agachamento livre');
    await page.route(INSERIR, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"x","data":null}' }));
    await campo(screen, 0).fill('60');
    await botao(screen, 0).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(FALHA_CARGA);
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');
    await expect(campo(screen, 0)).toHaveValue('60');
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.unroute(INSERIR);
    const again = page.waitForRequest(INSERIR);
    await botao(screen, 0).click();
    expect(bodyOf(await again)).toMatchObject({ carga: '60', repeticaoId: 4016 });
    await expect(pausa(page)).toBeVisible();
  });

  test('while loads are held by the service every set tap counts; only the set marked last rests', async ({ page }) => {
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Agachamento livre');
    const held = await segurarCargas(page);

    // unmarking while its load is being stored sends nothing and the late reply opens no rest
    await botao(screen, 0).click();
    await expect(botao(screen, 0)).toHaveText('Série feita');
    await expect.poll(() => held.ids()).toEqual([4016]);
    await botao(screen, 0).click();
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');
    await held.release(4016);
    await page.waitForTimeout(600);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');

    // two sets marked while both loads are held: both are sent, only the later one rests
    await botao(screen, 0).click();
    await botao(screen, 1).click();
    await expect(botao(screen, 0)).toHaveText('Série feita');
    await expect(botao(screen, 1)).toHaveText('Série feita');
    await expect.poll(() => held.ids()).toEqual([4016, 4016, 4017]);
    await held.release(4016);
    await page.waitForTimeout(600);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await held.release(4017);
    // set 4017 rests 5 s (set 4016 would rest 8)
    await expect(pausa(page).locator('.pausa-tempo')).toHaveText(/^[1-4]s$/);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(botao(screen, 0)).toHaveText('Série feita');
    await expect(botao(screen, 1)).toHaveText('Série feita');
    expect(held.ids()).toEqual([4016, 4016, 4017]);
  });

  test('a held load that fails unmarks only its own set; a later reply for another set opens no second rest', async ({ page }) => {
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Agachamento livre');
    const held = await segurarCargas(page);
    await botao(screen, 0).click();
    await botao(screen, 1).click();
    await expect.poll(() => held.ids()).toEqual([4016, 4017]);
    await held.fail(4017);
    await expect(page.locator('ion-toast .toast-message')).toHaveText(FALHA_CARGA);
    await expect(botao(screen, 1)).toHaveText('Marcar como feito');
    await expect(botao(screen, 0)).toHaveText('Série feita');

    // marked again and stored at once: its rest opens; the first set's late reply opens none
    await botao(screen, 1).click();
    await held.release(4017);
    await expect(pausa(page)).toBeVisible();
    await held.release(4016);
    await page.waitForTimeout(600);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expect(botao(screen, 0)).toHaveText('Série feita');
  });

  test('Finalizar Treino sends the time the counter showed and the finished modal shows it', async ({ page }) => {
    await page.clock.install();
    // today's session straight from the home card: no workout is passed along
    const home = await loginAs(page, MARINA);
    await home.locator('.home-hoje').click();
    const sessao = await onScreen(page, 'page-sessao');
    await expect(sessao.locator('.sessao-titulo')).toHaveText('Exercícios: Pernas e glúteos');
    const screen = await abrirExercicio(page, sessao, 'Leg press 45°');
    await expect(tempo(screen)).toHaveText('0');
    await page.clock.fastForward(65_000);
    await expect(tempo(screen)).toHaveText(/^1:\d+s$/);
    await screen.getByRole('button', { name: 'Pausar' }).click();
    const shown = (await tempo(screen).textContent())!;
    const request = page.waitForRequest(MARCAR);
    await screen.getByText('Finalizar Treino').click();
    const body = bodyOf(await request);
    expect(body).toEqual({ id: 1003, usuario: 12, nome: 'Pernas e glúteos', tempo: shown.replace(/s$/, '') });

    const modal = page.locator('ion-modal modal-compartilhar');
    await expect(modal.getByText(`Duração do treino: ${body.tempo}s`)).toBeVisible();
    await modal.getByText('Fechar', { exact: true }).click();
    await onScreen(page, 'page-treino');
    await page.locator('ion-nav > page-treino .topo-voltar').last().click();
    const back = await onScreen(page, 'page-exercicio');
    await expect(tempo(back)).toHaveText(shown);
    await expect(back.getByRole('button', { name: 'Continuar' })).toBeVisible();
  });

  test('on the last exercise the last rest moves nowhere; Finalizar Treino reads as written and a second tap before its modal is ignored', async ({ page }) => {
    await page.clock.install();
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Leg press 45°');
    const finalizar = screen.locator('ion-button.finalizar');
    // on screen exactly as written, not in the framework's upper case
    expect(await finalizar.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Finalizar Treino');

    await botao(screen, 1).click();
    await expect(pausa(page)).toBeVisible();
    await page.clock.fastForward(5_000);
    await expect(pausa(page)).toHaveCount(0);
    await expect(titulo(screen)).toHaveText('Leg press 45°');
    await expect(finalizar).toBeVisible();

    let sent = 0;
    page.on('request', (r) => r.url().includes('/marcarTreino/') && sent++);
    // tap again right after the indicator has gone, inside the 200 ms before the finished modal
    await finalizar.evaluate((el) => {
      let shown = false;
      const obs = new MutationObserver(() => {
        const loading = document.querySelector('ion-loading') !== null;
        if (loading) shown = true;
        if (!shown || loading) return;
        obs.disconnect();
        setTimeout(() => (el as HTMLElement).click(), 50);
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
    await finalizar.click();
    const modal = page.locator('ion-modal modal-compartilhar');
    await expect(modal).toBeVisible();
    await page.waitForTimeout(600);
    expect(sent).toBe(1);
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });

  test('a failed finish shows the alert and leaves the counter paused', async ({ page }) => {
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Leg press 45°');
    await page.route(MARCAR, (route) => route.fulfill({ status: 500, body: '' }));
    await expect(tempo(screen)).toHaveText('2s');
    await screen.getByText('Finalizar Treino').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Ops, ocorreu um erro!');
    await expect(alert).toContainText('Não conseguimos marcar seu treino, tente novamente mais tarde.');
    const paused = await tempo(screen).textContent();
    await alert.getByText('OK').click();
    await page.waitForTimeout(1_500);
    await expect(tempo(screen)).toHaveText(paused!);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Continuar' }).click();
    await expect(tempo(screen)).not.toHaveText(paused!);
  });

  test('the counter keeps true time when timers are held back, and pause then play goes on from the pause', async ({ page }) => {
    await page.clock.install();
    const screen = await abrirExercicio(page, await abrirSessao(page, 'Peito e tríceps'), 'Supino reto com barra');
    await page.clock.fastForward(65_000);
    await screen.getByRole('button', { name: 'Pausar' }).click();
    const atPause = (await tempo(screen).textContent())!;
    await page.clock.fastForward(30_000);
    await expect(tempo(screen)).toHaveText(atPause);
    await screen.getByRole('button', { name: 'Continuar' }).click();
    await page.clock.runFor(1_000);
    const [m, s] = atPause.replace(/s$/, '').split(':').map(Number);
    await expect(tempo(screen)).toHaveText(`${m}:${s! + 1}s`);
    // a jump of ten minutes with a single late tick
    await page.clock.fastForward('10:00');
    await expect(tempo(screen)).toHaveText(`${m! + 10}:${s! + 1}s`);
  });
});

/** Holds every load sent until the test lets it through to the service or fails it. */
async function segurarCargas(page: Page) {
  const pending: { id: number; route: Route }[] = [];
  const ids: number[] = [];
  await page.route(INSERIR, (route) => {
    const id = (route.request().postDataJSON() as { repeticaoId: number }).repeticaoId;
    ids.push(id);
    pending.push({ id, route });
  });
  const take = async (id: number) => {
    await expect.poll(() => pending.some((p) => p.id === id)).toBe(true);
    return pending.splice(pending.findIndex((p) => p.id === id), 1)[0]!.route;
  };
  return {
    ids: () => [...ids],
    release: async (id: number) => (await take(id)).continue(),
    fail: async (id: number) => (await take(id)).fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"x","data":null}' }),
  };
}

async function headersOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    async ({ email, senha }) => {
      const login = await fetch(`${location.origin}/api/public/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, senha }),
      });
      const acesso = (await login.json()).data;
      return { email: acesso.email as string, senha: acesso.senha as string };
    },
    { email: DEMO_EMAIL, senha: DEMO_PASSWORD },
  );
}
