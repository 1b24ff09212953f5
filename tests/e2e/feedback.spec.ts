/*
 * Finishes a workout with the private API cut off, then tries to leave twice through a native
 * browser dialog: dismissing it keeps the member on the workout, accepting it leads to login.
 */
import { expect, loginAs, onScreen, test } from './fixtures';

test('leaving with writes waiting still asks when the dialog code cannot be fetched', async ({ page, context }) => {
  // The framework dialog's own code never arrives (as when the connection dropped before it was needed).
  await page.route(/\/static\/ion-alert-[^/]+\.js$/, (r) => r.abort());
  const home = await loginAs(page, 'Marina Alves');
  await home.locator('.home-hoje').click();
  const sessao = await onScreen(page, 'page-sessao');
  // Cut only now, because the login and the session screen needed these calls to succeed.
  await context.route('**/api/private/**', (r) => r.abort('internetdisconnected'));
  await sessao.getByText('Terminar treino').click();
  await page.locator('ion-modal modal-compartilhar').getByText('Fechar').click();
  const treino = await onScreen(page, 'page-treino');

  const asked: string[] = [];
  let answer = false;
  // Reads `answer` when the dialog fires, so one listener serves both attempts; a dialog left
  // unanswered would block the page.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  const sair = async () => {
    await treino.locator('.topo-menu').click();
    await page.locator('ion-menu .menu-entrada', { hasText: 'Sair' }).click();
  };
  await sair();
  await expect.poll(() => asked).toEqual(['Registros não enviados\n1 registro(s) ainda não foram enviados. Se sair agora, eles serão perdidos.']);
  // Gives a wrongly started exit time to show; checked at once, the workout screen would still be
  // there.
  await page.waitForTimeout(300);
  await onScreen(page, 'page-treino');

  answer = true;
  await sair();
  await onScreen(page, 'page-login');
  expect(asked).toHaveLength(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
