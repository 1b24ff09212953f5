import type { Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, onScreen, test } from './fixtures';

// The workout road on a weak signal: 400 ms round trip, 400 kbit/s each way and a CPU four
// times slower, as Chromium emulates them. Every tap counts once, the loading indicator
// shows while a screen waits for its data, and no request is sent twice.

async function redeLenta(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** How many loading indicators have been put on screen so far. */
async function contarIndicadores(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { indicadores: number };
    w.indicadores = 0;
    new MutationObserver((mutations) => {
      for (const m of mutations) for (const n of m.addedNodes) if ((n as Element).tagName === 'ION-LOADING') w.indicadores++;
    }).observe(document, { childList: true, subtree: true });
  });
}
const indicadores = (page: Page) => page.evaluate(() => (window as unknown as { indicadores: number }).indicadores);

test('the workout road on a slow connection: the indicator while waiting, every tap once, nothing sent twice', async ({ page }) => {
  test.setTimeout(240_000);
  const api: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) api.push(`${r.method()} ${path}${r.method() === 'POST' && path.includes('inserirCarga') ? ` ${(r.postDataJSON() as { repeticaoId: number }).repeticaoId}` : ''}`);
  });
  await contarIndicadores(page);
  await redeLenta(page);
  const slow = { timeout: 60_000 };

  await page.goto('/', { timeout: 60_000 });
  const login = page.locator('ion-nav > page-login');
  await expect(login.locator('input.campo-email')).toBeVisible(slow);
  await login.locator('input.campo-email').fill(DEMO_EMAIL);
  await login.locator('input.campo-senha').fill(DEMO_PASSWORD);
  await login.getByText('Entrar', { exact: true }).click();
  await expect(page.locator('ion-loading')).toBeVisible(slow);
  const perfis = page.locator('ion-nav > page-escolha-seu-perfil');
  await expect(perfis.locator('ion-card', { hasText: 'Marina Alves' })).toBeVisible(slow);
  await perfis.locator('ion-card', { hasText: 'Marina Alves' }).click();
  const home = page.locator('ion-nav > page-home');
  await expect(home.locator('.treino-card', { hasText: 'Hipertrofia ABC' })).toBeVisible(slow);

  // a double tap on the workout card opens one workout screen
  let antes = await indicadores(page);
  await home.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).dblclick();
  const treino = page.locator('ion-nav > page-treino');
  await expect(treino.locator('.sessao-card', { hasText: 'Pernas e glúteos' })).toBeVisible(slow);
  await expect(page.locator('ion-loading')).toHaveCount(0, slow);
  expect(await indicadores(page)).toBeGreaterThan(antes);
  await expect(treino).toHaveCount(1);

  // the session shows the workout's own records: nothing to wait for
  await treino.locator('.sessao-card', { hasText: 'Pernas e glúteos' }).dblclick();
  const sessao = page.locator('ion-nav > page-sessao');
  await expect(sessao.locator('.exercicio-corpo', { hasText: 'Agachamento livre' })).toBeVisible(slow);
  await expect(sessao).toHaveCount(1);

  await sessao.locator('.exercicio-corpo', { hasText: 'Agachamento livre' }).click();
  const screen = await onScreen(page, 'page-exercicio');
  await expect(screen.locator('h2.titulo')).toHaveText('Agachamento livre', slow);

  // each tap on a set counts once: marked, one load sent, one rest
  const pausa = page.locator('ion-modal modal-pausa');
  await screen.getByRole('button', { name: 'Marcar como feito, série 1' }).click();
  await expect(screen.getByRole('button', { name: 'Série feita, série 1' })).toBeVisible(slow);
  await expect(pausa.locator('.pausa-tempo')).toBeVisible(slow);
  await pausa.getByText('Fechar', { exact: true }).click();
  await expect(pausa).toHaveCount(0, slow);

  await screen.getByRole('button', { name: 'Próximo exercício' }).click();
  await expect(screen.locator('h2.titulo')).toHaveText('Leg press 45°', slow);
  await screen.getByRole('button', { name: 'Marcar como feito, série 1' }).click();
  await expect(screen.getByRole('button', { name: 'Série feita, série 1' })).toBeVisible(slow);
  await expect(pausa.locator('.pausa-tempo')).toBeVisible(slow);
  // this rest runs out by itself (5 s)
  await expect(pausa).toHaveCount(0, slow);

  antes = await indicadores(page);
  await screen.getByText('Finalizar Treino').click();
  const compartilhar = page.locator('ion-modal modal-compartilhar');
  await expect(compartilhar.getByText('Treino finalizado')).toBeVisible(slow);
  // finished on the phone: nothing to wait for
  expect(await indicadores(page)).toBe(antes);
  await compartilhar.getByText('Fechar', { exact: true }).click();
  const novo = page.locator('ion-nav > page-treino').last();
  await expect(page.locator('ion-nav > page-treino')).toHaveCount(2, slow);
  await expect(novo.locator('.sessao-card', { hasText: 'Pernas e glúteos' })).toBeVisible(slow);
  await expect(page.locator('ion-loading')).toHaveCount(0, slow);
  await page.waitForTimeout(1_500);

  // each once (the home's reads go out together, in any order), the writes in the order tapped;
  // the workout pushed after finishing reads itself again when the finish is confirmed after its first read
  const treinoLido = 'GET /api/private/treinos/treino/101';
  const lidas = api.filter((r) => r === treinoLido).length;
  expect([2, 3]).toContain(lidas);
  if (lidas === 3) api.splice(api.lastIndexOf(treinoLido), 1);
  expect([...api].sort()).toEqual(
    [
      'POST /api/public/login/',
      'GET /api/private/usuario/unidades',
      'GET /api/private/treinos/usuario/hoje/12',
      'GET /api/private/novidades/unidade/1',
      'GET /api/private/treinos/usuario/12',
      'GET /api/private/treinos/cargaPorSessoes/102',
      'GET /api/private/treinos/cargaPorSessoes/103',
      'GET /api/private/treinos/treino/101',
      // each exercise opened reads its last recorded load
      'GET /api/private/treinos/historicoCargas/12/14',
      'GET /api/private/treinos/historicoCargas/12/15',
      'POST /api/private/treinos/inserirCarga/ 4016',
      'POST /api/private/treinos/inserirCarga/ 4018',
      'POST /api/private/treinos/marcarTreino/',
      // the workout screen pushed after finishing loads the workout again
      'GET /api/private/treinos/treino/101',
    ].sort(),
  );
  expect(api.filter((r) => r.startsWith('POST /api/private/'))).toEqual([
    'POST /api/private/treinos/inserirCarga/ 4016',
    'POST /api/private/treinos/inserirCarga/ 4018',
    'POST /api/private/treinos/marcarTreino/',
  ]);
});
