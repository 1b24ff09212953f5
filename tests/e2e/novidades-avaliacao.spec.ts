/*
 * Checks the news screen and the physical assessment screens from login through the side menu,
 * mostly against replies faked with page.route. Routes and request or response waits are set up
 * before the click that causes the traffic, since a late one would miss it. Screens stay in
 * ion-nav when another covers them, so several tests go forward and back to confirm that data is
 * read again. Absence checks come after a positive sign that loading has finished, as a count of
 * zero also holds on a screen that has drawn nothing yet.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, onScreen, test } from './fixtures';

/**
 * The last * matches a single path segment, so one pattern covers every unit id on any host.
 */
const NOVIDADES = '**/api/private/novidades/unidade/*';
/**
 * test.info() works only while a test is running, so the path is computed per call. With
 * SCREENSHOTS=1, "novidades.png" goes to docs/screenshots/novidades.png; otherwise it goes to that
 * test's own output folder.
 */
const shot = (name: string) => (process.env.SCREENSHOTS === '1' ? `docs/screenshots/${name}` : test.info().outputPath(name));
const envelope = (data: unknown) => ({ json: { code: 0, message: '', data } });

/**
 * Opens a side menu entry from whichever screen is visible and returns the new screen's locator.
 * It also waits for the menu to close, because an open menu could intercept the caller's next
 * click.
 */
async function pelaLateral(page: Page, entrada: string, tag: string) {
  // Covered pages remain in the DOM with their own menu buttons, hence the filter on hidden pages
  // and the choice of the last match.
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .topo-menu').last().click();
  await page.locator('ion-menu .menu-entrada', { hasText: entrada }).click();
  const screen = await onScreen(page, tag);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  return screen;
}

test.describe('news', () => {
  test("lists the unit's news as cards: picture only with one, Acessar only for a web link, opened outside the app", async ({ page, context }) => {
    await loginAs(page, 'Marina Alves');
    const reply = page.waitForResponse((r) => r.url().includes('/api/private/novidades/unidade/1'));
    const screen = await pelaLateral(page, 'Novidades', 'page-novidades');
    // Expected titles and picture count come from the server's reply, so the test follows the demo
    // data instead of repeating it.
    const itens = (await (await reply).json()).data as { titulo: string; imagem_id: string | null }[];
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.locator('h1')).toHaveText('Novidades');
    const cards = screen.locator('.novidade');
    await expect(cards.locator('.novidade-titulo')).toHaveText(itens.map((n) => n.titulo));
    await expect(cards.first().locator('img')).toHaveAttribute('src', /\/assets\/images\/novidades\/horario\.svg$/);
    expect(await cards.locator('img').count()).toBe(itens.filter((n) => n.imagem_id).length);
    // links: one web address; null, empty and javascript: give none
    await expect(screen.getByText('Acessar')).toHaveCount(1);
    await expect(screen.locator('.novidade-acessar')).toHaveCSS('background-color', 'rgb(209, 58, 34)');
    await page.screenshot({ path: shot('novidades.png') });
    // Routed on the context because the link opens a new page, which page.route would not cover.
    // The fake reply keeps the test off the network.
    await context.route('https://www.example.com/**', (r) => r.fulfill({ body: 'ok', contentType: 'text/plain' }));
    const aberta = context.waitForEvent('page');
    await cards.first().getByText('Acessar').click();
    expect((await aberta).url()).toBe('https://www.example.com/movelara/horarios');
    // the app's screens stay as they were
    await onScreen(page, 'page-novidades');
  });

  test('a broken picture falls back, text stays text, and coming back reloads under the indicator', async ({ page }) => {
    let leituras = 0;
    // Counts every news read, so the test can tell the home screen's read from the one made by
    // opening the news screen.
    await page.route(NOVIDADES, (r) => {
      leituras++;
      return r.fulfill(
        envelope([
          { titulo: '<i>Título</i>', mensagem: '<img src=x onerror=alert(1)>', imagem_id: 'nao-existe.png', link: 'https://example.com/x' },
          { titulo: 'Sem foto', mensagem: 'm', imagem_id: '', link: null },
        ]),
      );
    });
    await loginAs(page, 'Marina Alves');
    await expect.poll(() => leituras).toBe(1); // the home screen's
    const antes = leituras;
    const screen = await pelaLateral(page, 'Novidades', 'page-novidades');
    // The assertion retries until src has changed from the missing picture to the fallback image.
    await expect(screen.locator('.novidade').first().locator('img')).toHaveAttribute('src', /\/assets\/imgs\/404_1\.gif$/);
    // toHaveText compares text content, so seeing the tags literally means they were not parsed as
    // markup. The zero count of i and img elements below confirms it.
    await expect(screen.locator('.novidade-titulo').first()).toHaveText('<i>Título</i>');
    await expect(screen.locator('.novidade-texto').first()).toHaveText('<img src=x onerror=alert(1)>');
    await expect(screen.locator('.novidade i, .novidade-texto img')).toHaveCount(0);
    await expect(screen.locator('.novidade').nth(1).locator('img')).toHaveCount(0);
    // One read by the home screen plus one on opening this screen makes 2; a double load would
    // give 3.
    expect(leituras).toBe(antes + 1);

    // another screen on top, then back: read again, under the indicator
    await pelaLateral(page, 'Chat', 'page-mensagens');
    await page.unroute(NOVIDADES);
    // The promise executor runs at once, so soltar is assigned before its first use; the ! tells
    // TypeScript so. Until soltar() is called the route holds the reply, which keeps the indicator
    // and the old list on screen long enough to check.
    let soltar!: () => void;
    const preso = new Promise<void>((r) => (soltar = r));
    await page.route(NOVIDADES, async (r) => {
      await preso;
      await r.fulfill(envelope([{ titulo: 'Nova', mensagem: 'm' }]));
    });
    await page.locator('ion-nav > page-mensagens:not(.ion-page-hidden) .topo-voltar').click();
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toContainText('por favor aguarde...');
    // the previous list stays until the reply
    await expect(screen.locator('.novidade')).toHaveCount(2);
    soltar();
    await expect(screen.locator('.novidade-titulo')).toHaveText(['Nova']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  // A null corpo means no faked reply, and the test logs in as a member of a unit without news.
  // Otherwise the given body is served to Marina, with an object where the list should be.
  for (const [caso, corpo] of [
    ['a unit without news', null],
    ['a reply whose data is not a list', { code: 0, message: '', data: { itens: [] } }],
  ] as const) {
    test(`${caso} shows the heading and "Nenhuma novidade disponível."`, async ({ page }) => {
      if (corpo) await page.route(NOVIDADES, (r) => r.fulfill({ json: corpo }));
      // Pedro's unit has no news
      await loginAs(page, corpo ? 'Marina Alves' : 'Pedro Alves');
      const screen = await pelaLateral(page, 'Novidades', 'page-novidades');
      await expect(screen.locator('h1')).toHaveText('Novidades');
      await expect(screen.locator('.vazio')).toHaveText('Nenhuma novidade disponível.');
      await expect(screen.locator('.novidade')).toHaveCount(0);
    });
  }

  test('a failed first load shows the header and the failure, with no heading and no empty-list text', async ({ page, consoleLines }) => {
    await page.route(NOVIDADES, (r) => r.fulfill({ status: 500, body: '' }));
    await loginAs(page, 'Marina Alves');
    const screen = await pelaLateral(page, 'Novidades', 'page-novidades');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The logged failure proves the request has already failed, so the zero counts that follow
    // cannot pass merely because loading is still under way.
    await expect.poll(() => consoleLines.some((l) => l.includes('Falha ao carregar as novidades'))).toBe(true);
    await expect(screen.locator('h1, .vazio, .novidade')).toHaveCount(0);
    await expect(screen.locator('header.topo')).toBeVisible();
    await expect(screen.locator('.falha-carga-texto')).toHaveText('Não foi possível carregar. Tente novamente.');
  });
});

test.describe('physical assessment', () => {
  test('menu → forms (asked without credentials) → another screen on top and back reloads → measures', async ({ page, consoleLines }) => {
    await loginAs(page, 'Marina Alves');
    await page.goto('/#/avaliacao-fisica');
    // Changing only the hash does not load a new document, so the reload is what starts the app at
    // this address.
    await page.reload();
    const menu = await onScreen(page, 'page-avaliacao-fisica');
    await expect(menu.locator('h1')).toHaveText('Avaliação Física');
    const cards = menu.locator('.avaliacao-card');
    await expect(cards).toHaveText(['Formularios', 'Testes', 'Protocolos', 'Medidas']);
    // Keeps the part of the address after /novos/, for example "schedule.svg"; a picture from
    // another folder would give undefined and fail the comparison.
    const icones = await cards.locator('img').evaluateAll((l) => l.map((i) => (i as HTMLImageElement).src.split('/novos/')[1]));
    expect(icones).toEqual(['schedule.svg', 'weight-loss.svg', 'bathroom-scale.svg', 'measurement.svg']);
    // naturalWidth stays 0 until a picture has loaded, so this catches a wrong file that the src
    // check would accept.
    await expect.poll(() => cards.locator('img').evaluateAll((l) => l.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // Counts distinct left edges: four cards sharing two values means a grid of two columns.
    expect(await cards.evaluateAll((l) => new Set(l.map((c) => c.getBoundingClientRect().left)).size)).toBe(2);
    await page.screenshot({ path: shot('avaliacao-fisica.png') });

    // no screen for these: nothing opens, no error
    for (const nome of ['Testes', 'Protocolos']) await cards.filter({ hasText: nome }).click();
    // Gives an unwanted screen or a late error time to appear; a push would raise the page count
    // from 2 to 3.
    await page.waitForTimeout(400);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    expect(consoleLines.filter((l) => /Tela desconhecida|Error/.test(l))).toEqual([]);

    const pedido = page.waitForRequest((r) => r.url().includes('/forms/aluno/12/formulario'));
    await cards.filter({ hasText: 'Formularios' }).click();
    const forms = await onScreen(page, 'page-formularios');
    const headers = (await pedido).headers();
    // Playwright reports header names in lower case, and undefined means the header was not sent
    // at all.
    expect(headers.email).toBeUndefined();
    expect(headers.senha).toBeUndefined();
    expect(headers['content-type']).toBe('application/json');
    await expect(forms.locator('h1')).toHaveText('Formulários');
    await expect(forms.locator('.formulario-nome')).toHaveText(['Anamnese', 'PAR-Q', 'Avaliação postural']);
    await expect(forms.locator('.formulario-categoria')).toHaveText(['Saúde', 'Prontidão para atividade física', 'Postura']);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // coming back to the forms reads them again; the cards stay meanwhile
    await page.route('**/forms/aluno/*/formulario', (r) =>
      r.fulfill({ json: [{ formulario: [{ nome: 'Nova ficha', categoria: 'Teste' }] }, { formulario: [] }, {}] }),
    );
    // The faked reply serves only later reads, so the three names checked above came from the
    // first load and "Nova ficha" can come only from a new one.
    await pelaLateral(page, 'Novidades', 'page-novidades');
    const relido = page.waitForRequest((r) => r.url().includes('/forms/aluno/12/formulario'));
    await page.locator('ion-nav > page-novidades:not(.ion-page-hidden) .topo-voltar').click();
    await onScreen(page, 'page-formularios');
    await relido;
    await expect(forms.locator('.formulario-nome')).toHaveText(['Nova ficha']);
    // The reply holds three entries, but the one with an empty formulario list and the one without
    // the field yield no card.
    await expect(forms.locator('.formulario-card')).toHaveCount(1);

    await forms.locator('.topo-voltar').click();
    await onScreen(page, 'page-avaliacao-fisica');
    await cards.filter({ hasText: 'Medidas' }).click();
    const medidas = await onScreen(page, 'page-medidas');
    await expect(medidas.locator('h1')).toHaveText('Medidas');
    // An exact match on the whole content shows that the screen holds its heading and no other
    // text.
    await expect(medidas.locator('ion-content')).toHaveText('Medidas');
  });

  test('a failed forms load says so in place of the heading and the cards', async ({ page }) => {
    await page.route('**/forms/aluno/*/formulario', (r) => r.fulfill({ status: 404, body: '' }));
    await loginAs(page, 'Marina Alves');
    await page.goto('/#/avaliacao-fisica');
    await page.reload();
    const menu = await onScreen(page, 'page-avaliacao-fisica');
    await menu.locator('.avaliacao-card', { hasText: 'Formularios' }).click();
    const forms = await onScreen(page, 'page-formularios');
    await expect(forms.locator('.falha-carga-texto')).toHaveText('Não foi possível carregar. Tente novamente.');
    // Checked after the failure text has appeared, so the missing heading and cards reflect the
    // failed state and not a pending load.
    await expect(forms.locator('h1')).toHaveCount(0);
    await expect(forms.locator('.formulario-card')).toHaveCount(0);
  });
});
