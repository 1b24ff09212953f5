import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { expect, loginAs, onScreen, test, type StandIn } from './fixtures';
import { abrirExercicio, abrirSessao, botao, campo, pausa, serie } from './treino-passos';

const MARINA = 'Marina Alves';
const INSERIR = '**/api/private/treinos/inserirCarga/';
const MENU_PENDENTES = 'ion-menu .menu-pendentes';

/** The stand-in on a database file the test reads as the service stored it. */
async function comBanco(server: StandIn) {
  // A new folder for each call, so no test sees rows written by another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-e2e-registros-'));
  const file = path.join(dir, 'ritmo.sqlite');
  await server.stop();
  await server.start(file);
  const ler = <T>(sql: string, ...args: unknown[]) => {
    // Each read opens its own read-only connection and closes it even if the query throws. It
    // therefore sees what is stored at that moment, which lets `expect.poll` call it again and
    // again, and holds no handle on the file when `fim()` deletes it.
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  };
  return {
    /** The loads stored for Marina's sets, in the order stored. */
    cargas: () => ler<{ repeticao_id: number | null; carga: unknown }>('SELECT repeticao_id, carga FROM historico_cargas WHERE usuario_id = 12 AND id > 9 ORDER BY id'),
    async fim() {
      // The service has the file open, so it stops before the folder is removed.
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The first exercise of "Pernas e glúteos" (see treino-passos). */
const abrirAgachamento = async (page: Page) => abrirExercicio(page, await abrirSessao(page), 'Agachamento livre');

async function fecharPausa(page: Page): Promise<void> {
  await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();
  // Waits for the modal to leave the DOM; until then it could cover the button the test taps next.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Marks the set and closes its rest: one load written. */
async function marcar(page: Page, screen: Locator, n: number): Promise<void> {
  // `n` counts from 0, so 0 is the set the screen calls "série 1". The set must be unmarked
  // beforehand, since a tap on a marked one takes the mark off.
  await botao(screen, n).click();
  await expect(botao(screen, n)).toHaveText('Série feita');
  await expect(pausa(page)).toBeVisible();
  await fecharPausa(page);
}

/** From the relaunched app's home back into the exercise left under way. */
async function continuar(page: Page): Promise<Locator> {
  const home = await onScreen(page, 'page-home');
  await home.getByRole('button', { name: 'Continuar treino' }).click();
  return onScreen(page, 'page-exercicio');
}

async function abrirMenu(page: Page): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .topo-menu').last().click();
  // The menu slides in, so its entries are tapped only after it reports itself open.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** The service's calls fail as with no network at all, until `volta()`. */
async function semRede(context: BrowserContext) {
  // Just the service's private calls are cut; the browser still counts as online and the app's
  // files still load. The handler is kept in a constant because `unroute` needs the same function
  // to remove this route and no other.
  const handler = (route: Route) => route.abort('internetdisconnected');
  await context.route('**/api/private/**', handler);
  return { volta: () => context.unroute('**/api/private/**', handler) };
}

test.describe('writes on a bad line', () => {
  test('50 set marks, 10 dropped connections (6 after the service stored the load) and 2 relaunches store exactly 50 loads', async ({ page, context, server }) => {
    test.setTimeout(240_000);
    const banco = await comBanco(server);
    try {
      let screen = await abrirAgachamento(page);
      // attempt by attempt: some lose the reply after the service stored the load, some never reach it
      const depoisDeGravar = new Set([3, 8, 14, 21, 33, 44]);
      // The two sets share no number, so 6 + 4 = 10 attempts are dropped.
      const antesDeGravar = new Set([5, 18, 30, 40]);
      // Counts requests, not taps: a load sent again after a dropped connection takes the next
      // number.
      let tentativa = 0;
      let perdidas = 0;
      await context.route(INSERIR, async (route) => {
        tentativa++;
        if (depoisDeGravar.has(tentativa)) {
          // `route.fetch()` carries the request to the service and waits for its reply; the abort
          // then hides that reply. The app can't tell this from a load that never arrived and has
          // to send it again, yet the service must store it once.
          await route.fetch();
          perdidas++;
          await route.abort('connectionreset');
        } else if (antesDeGravar.has(tentativa)) {
          // Aborted without being forwarded, so the service knows nothing of this attempt and
          // sending again is the only way the load gets stored.
          await route.abort('connectionreset');
        } else {
          await route.continue();
        }
      });

      // Every pass marks set 1 and takes the mark off again, which frees the same button for the
      // next pass. Taking it off must store nothing, or the count would go past 50.
      for (let i = 1; i <= 50; i++) {
        await marcar(page, screen, 0);
        await botao(screen, 0).click();
        await expect(botao(screen, 0)).toHaveText('Marcar como feito');
        // Relaunches after passes 20 and 35, possibly with loads still unsent. The route belongs
        // to the context, so it and its counter carry on across the reload.
        if (i === 20 || i === 35) {
          await page.reload();
          screen = await continuar(page);
        }
      }
      // Loads whose connection dropped may still be on their way, hence the long limit.
      await expect.poll(() => banco.cargas().length, { timeout: 60_000 }).toBe(50);
      // nothing left to send: nothing more arrives
      await abrirMenu(page);
      await expect(page.locator(MENU_PENDENTES)).toHaveCount(0, { timeout: 60_000 });
      // Reaching 50 does not rule out a late duplicate, so one gets 2.5 s to arrive before the
      // rows are counted again.
      await page.waitForTimeout(2500);
      expect(banco.cargas()).toHaveLength(50);
      expect(banco.cargas().every((c) => c.repeticao_id === 4016)).toBe(true);
      // Proves that all six replies were really lost after storing, so the exact count of 50 was
      // put to the test.
      expect(perdidas).toBe(6);
      // 50 loads that get through plus 10 dropped attempts make at least 60. It is a lower bound
      // because a relaunch can cut off a request and cause one more.
      expect(tentativa).toBeGreaterThanOrEqual(60);
    } finally {
      await banco.fim();
    }
  });

  test('three sets marked with no network show done at once and reach the service in order, once each, when it returns', async ({ page, context, server }) => {
    test.setTimeout(90_000);
    const banco = await comBanco(server);
    try {
      const screen = await abrirAgachamento(page);
      const rede = await semRede(context);
      await campo(screen, 0).fill('41');
      await marcar(page, screen, 0);
      await expect(serie(screen, 0).locator('.serie-pendente')).toHaveText('Aguardando envio');
      await campo(screen, 1).fill('43,5');
      await marcar(page, screen, 1);
      await screen.getByRole('button', { name: 'Próximo exercício' }).click();
      await expect(screen.locator('h2.titulo')).toHaveText('Leg press 45°');
      // No load is typed for this set, so the one the screen proposes is sent: the number 80
      // expected below, where typed loads arrive as text, with the comma kept in '43,5'.
      await marcar(page, screen, 0);
      await abrirMenu(page);
      await expect(page.locator(MENU_PENDENTES)).toHaveText('3 registros aguardando envio');
      await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
      // Confirms that the three sets shown as done have so far stayed on the device.
      expect(banco.cargas()).toEqual([]);

      const chegadas: string[] = [];
      // Attached before the network returns, so the first request sent is already noted. Each
      // entry is the set's id, a space and the idempotency key.
      page.on('request', (r) => {
        if (r.url().includes('/inserirCarga/')) chegadas.push(`${(r.postDataJSON() as { repeticaoId: number }).repeticaoId} ${r.headers()['idempotency-key']}`);
      });
      await rede.volta();
      // The browser was never offline, only its calls were cut, so it fires no 'online' event of
      // its own; the test fires one.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect.poll(() => banco.cargas().length, { timeout: 10_000 }).toBe(3);
      expect(banco.cargas()).toEqual([
        { repeticao_id: 4016, carga: '41' },
        { repeticao_id: 4017, carga: '43,5' },
        { repeticao_id: 4018, carga: 80 },
      ]);
      await expect(serie(screen, 0).locator('.serie-pendente')).toHaveCount(0);
      await page.waitForTimeout(2500);
      expect(banco.cargas()).toHaveLength(3);
      // once each, each with a key of its own
      expect(chegadas.map((c) => c.split(' ')[0])).toEqual(['4016', '4017', '4018']);
      // Three different keys give a Set of size 3. A key used twice would give 2, and a header
      // missing from all three would give 1, as each would read 'undefined'.
      expect(new Set(chegadas.map((c) => c.split(' ')[1])).size).toBe(3);
    } finally {
      await banco.fim();
    }
  });

  test("a refused load is put back where it was typed, with the service's message", async ({ page }) => {
    const screen = await abrirAgachamento(page);
    // 21 digits, which the service answers with status 400.
    const longa = '123456789012345678901';
    await campo(screen, 0).fill(longa);
    // The wait is set up before the tap, since a reply arriving earlier than the wait would be
    // missed.
    const recusa = page.waitForResponse((r) => r.url().includes('/inserirCarga/') && r.status() === 400);
    await botao(screen, 0).click();
    // far from the last load: confirmed first
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    // The wording is taken from the reply itself, so the test holds the toast to what the service
    // said and not to a fixed text. The next check makes sure the message is not blank.
    const mensagem = ((await (await recusa).json()) as { message: string }).message;
    expect(mensagem).toMatch(/\S/);
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(mensagem);
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');
    await expect(campo(screen, 0)).toHaveValue(longa);

    // on the load history: the text goes back into its field
    await page.waitForTimeout(500);
    // The rest may or may not be on screen after a refusal, so it gets half a second to appear and
    // is closed only if it did; left open, it would cover the back button.
    if (await pausa(page).isVisible()) await fecharPausa(page);
    await screen.locator('.topo-voltar').click();
    const sessao = await onScreen(page, 'page-sessao');
    await sessao.locator('.exercicio-historico').first().click();
    const historico = await onScreen(page, 'page-historico-de-carga');
    await historico.locator('ion-input.carga input').fill(longa);
    const outra = page.waitForResponse((r) => r.url().includes('/inserirCarga/') && r.status() === 400);
    await historico.locator('ion-button.salvar').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    await outra;
    await expect(historico.locator('ion-input.carga input')).toHaveValue(longa);
    await expect(historico.locator('.entrada-aguardando')).toHaveCount(0);
  });

  test('a relaunch in the middle of an exercise offers "Continuar treino", with its marks, typed load, counter and running rest', async ({ page }) => {
    const screen = await abrirAgachamento(page);
    await campo(screen, 1).fill('47');
    // Set 1 is typed and marked, set 2 only typed, so the relaunch has to bring back both a
    // finished set and one still being filled in.
    await campo(screen, 0).fill('44');
    await botao(screen, 0).click();
    await expect(pausa(page).locator('.pausa-tempo')).toHaveText(/^[5-7]s$/);
    const contador = await screen.locator('.contador-tempo').textContent();
    // The counter reads like '12s'; without the 's' it converts to 12.
    const antes = Number(contador!.replace('s', ''));

    await page.reload();
    const retomada = await continuar(page);
    // the rest of set 1 (8 s) still runs at its true time left
    await expect(pausa(page).locator('.pausa-tempo')).toHaveText(/^[1-6]s$/);
    // The limit is longer than the whole 8 s rest, so the modal must go by itself, without a tap.
    await expect(pausa(page)).toHaveCount(0, { timeout: 9000 });
    await expect(botao(retomada, 0)).toHaveText('Série feita');
    await expect(campo(retomada, 0)).toHaveValue('44');
    await expect(campo(retomada, 1)).toHaveValue('47');
    const depois = Number((await retomada.locator('.contador-tempo').textContent())!.replace('s', ''));
    // A counter that began again at zero would normally fall short of this: with 6 before the
    // reload, at least 7 is expected.
    expect(depois).toBeGreaterThanOrEqual(antes + 1);

    // finishing the workout ends it: no more "Continuar treino"
    await retomada.getByRole('button', { name: 'Próximo exercício' }).click();
    await expect(retomada.locator('h2.titulo')).toHaveText('Leg press 45°');
    await retomada.getByText('Finalizar Treino').click();
    await page.locator('ion-modal modal-compartilhar').getByText('Fechar').click();
    await onScreen(page, 'page-treino');
    await page.reload();
    const home = await onScreen(page, 'page-home');
    // Waits for the home to be drawn first; on a page still loading, the missing button would
    // prove nothing.
    await expect(home.locator('.home-hoje')).toBeVisible();
    await expect(home.getByRole('button', { name: 'Continuar treino' })).toHaveCount(0);
  });

  test('"Sair" with writes waiting asks first; leaving drops them', async ({ page, context }) => {
    const screen = await abrirAgachamento(page);
    const rede = await semRede(context);
    await marcar(page, screen, 0);
    await abrirMenu(page);
    await expect(page.locator(MENU_PENDENTES)).toHaveText('1 registro aguardando envio');
    await page.locator('ion-menu .menu-entrada', { hasText: 'Sair' }).click();
    // A locator is looked up anew at each use, so this one serves both the alert that is cancelled
    // and the one confirmed later.
    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText('Registros não enviados');
    await expect(alerta.locator('.alert-message')).toHaveText('1 registro(s) ainda não foram enviados. Se sair agora, eles serão perdidos.');
    await alerta.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alerta).toHaveCount(0);
    await onScreen(page, 'page-exercicio');

    await abrirMenu(page);
    await page.locator('ion-menu .menu-entrada', { hasText: 'Sair' }).click();
    await alerta.getByRole('button', { name: 'Sair mesmo assim' }).click();
    await onScreen(page, 'page-login');
    const enviadas: string[] = [];
    // Listening starts after leaving but before the calls can get through, so a write that
    // outlived "Sair" would be noted.
    page.on('request', (r) => r.url().includes('/inserirCarga/') && enviadas.push(r.url()));
    await rede.volta();
    // The same member logs in again, the case in which a write left behind could still be sent in
    // her name.
    await loginAs(page, MARINA);
    await page.waitForTimeout(2500);
    expect(enviadas).toEqual([]);
  });
});
