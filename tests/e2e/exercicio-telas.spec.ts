/*
 * Walks to the exercise screen, the rest modal and the load history, checks a few texts and
 * colours, and takes a picture at each stop. The first test installs a controlled clock and jumps
 * it forward, so a rest of a minute and a half passes in moments. Each jump is worked out from the
 * second the modal showed before it, so changing one moves all the later expectations. The history
 * test runs on real time.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, loginAs, onScreen, test } from './fixtures';

// Looks of the exercise screen, the rest modal in its three bands and the load history,
// at the phone size. With SCREENSHOTS=1 the pictures go to docs/screenshots (the README's),
// otherwise to the test output folder.
const shot = (name: string) =>
  process.env.SCREENSHOTS === '1' ? `docs/screenshots/${name}` : test.info().outputPath(name);

/**
 * Logs in by itself, so a test calls it once at the start, and after installing the clock if it
 * needs one.
 */
async function abrirSessao(page: Page, nome: string): Promise<Locator> {
  const home = await loginAs(page, 'Marina Alves');
  await home.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
  const treino = await onScreen(page, 'page-treino');
  await treino.locator('.sessao-card', { hasText: nome }).click();
  return onScreen(page, 'page-sessao');
}

const cor = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

test('exercise screen and the rest modal in each band', async ({ page }) => {
  // Installed before the app loads so that the app's timers belong to this clock; it keeps running
  // by itself between the jumps.
  await page.clock.install();
  const sessao = await abrirSessao(page, 'Peito e tríceps');
  await sessao.locator('.exercicio-corpo', { hasText: 'Supino reto com barra' }).click();
  const screen = await onScreen(page, 'page-exercicio');
  // the push transition has ended
  await expect(page.locator('ion-nav > page-sessao')).toHaveClass(/ion-page-hidden/);
  // just started: the clock runs while the screen comes in, and on a busy machine that takes a second or two
  await expect(screen.locator('.contador-tempo')).toHaveText(/^(0|[12]s)$/);
  await page.clock.fastForward(3_000);
  // Three seconds on top of 0 to 2 gives 3s to 5s, plus whatever real time passed, so any single
  // digit is accepted.
  await expect(screen.locator('.contador-tempo')).toHaveText(/^\ds$/);
  await expect(screen.locator('.serie-titulo').first()).toHaveText('Série 1');
  await expect(screen.locator('.serie').first()).toContainText('60s a 90s');
  await page.screenshot({ path: shot('exercicio.png') });
  await screen.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await page.screenshot({ path: shot('exercicio-series.png') });
  await screen.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));

  await screen.locator('ion-button.marcar').first().click();
  const modal = page.locator('ion-modal modal-pausa');
  // The set reads "60s a 90s": the rest counts from the longer end, 90, and the first tick has
  // already brought it to 89.
  await expect(modal.locator('.pausa-tempo')).toHaveText('89s');
  const palavras = modal.locator('.pausa-palavras');
  await expect(palavras).toHaveText('Hora de descansar');
  // The colour is read once, without retrying, so the check on the words has to come first and
  // wait for the band to change.
  expect(await cor(palavras)).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: shot('pausa-descansar.png') });

  // 89 − 84 = 5, a second at which the words have changed and the colour is yellow.
  await page.clock.fastForward(84_000);
  await expect(modal.locator('.pausa-tempo')).toHaveText('5s');
  await expect(palavras).toHaveText('Próxima série em');
  expect(await cor(palavras)).toBe('rgb(241, 196, 15)');
  await page.screenshot({ path: shot('pausa-proxima.png') });

  // 5 − 3 = 2, which falls in the last band: green and with an animation that repeats without end.
  await page.clock.fastForward(3_000);
  await expect(modal.locator('.pausa-tempo')).toHaveText('2s');
  await expect(palavras).toHaveText('Vamos treinar!');
  expect(await cor(palavras)).toBe('rgb(57, 234, 122)');
  expect(await palavras.evaluate((el) => getComputedStyle(el).animationIterationCount)).toBe('infinite');
  await page.screenshot({ path: shot('pausa-treinar.png') });

  // The last two seconds bring the count to zero, and the modal must go away with nobody closing
  // it.
  await page.clock.fastForward(2_000);
  await expect(modal).toHaveCount(0);
});

test('load history', async ({ page }) => {
  const sessao = await abrirSessao(page, 'Peito e tríceps');
  await sessao.locator('li.exercicio', { hasText: 'Supino reto com barra' }).locator('.exercicio-historico').click();
  const screen = await onScreen(page, 'page-historico-de-carga');
  await expect(screen.locator('ion-card.entrada')).toHaveCount(4);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Real time for the screen to settle before the picture; the missing indicator alone does not
  // say that drawing has ended.
  await page.waitForTimeout(1_200);
  await page.screenshot({ path: shot('historico.png') });
});
