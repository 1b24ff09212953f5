import { collectAlerts, expect, loginAs, onScreen, test } from './fixtures';

test('a failed finish still tells the member when the dialog code cannot be fetched', async ({ page }) => {
  const alerts = collectAlerts(page);
  // The framework dialog's own code never arrives (as when the connection dropped before it was needed).
  await page.route(/\/static\/ion-alert-[^/]+\.js$/, (r) => r.abort());
  const home = await loginAs(page, 'Marina Alves');
  await home.locator('.home-hoje').click();
  const sessao = await onScreen(page, 'page-sessao');
  await page.route('**/api/private/treinos/marcarTreino/', (r) => r.fulfill({ status: 500, body: '{}' }));
  await sessao.getByText('Terminar treino').click();
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0]).toContain('Ops, ocorreu um erro!');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});
