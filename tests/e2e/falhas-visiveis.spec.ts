/*
 * Checks what the member sees when something does not arrive: a screen's code, a first read, a
 * slow reply or a chat message. Failures are made with routes that abort, answer 500 or hold a
 * request, and most tests then lift the route and check that the same action works. The deploy
 * group instead rebuilds the app on disk under an open page and compares its entry script and
 * number of loads before and after. Links to modals are checked by starting the app at the link's
 * address.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { E2E_DIST } from '../../playwright.config';
import { expect, loginAs, onScreen, test } from './fixtures';
import { buildTestApp } from './global-setup';
import { abrirSessao } from './treino-passos';

// The side paths: a screen whose code cannot be fetched, a link to a modal, a first load
// that fails, a slow load left by the back arrow, and the chat's failed sends and scrolling.

const MARINA = 'Marina Alves';
const FALHA = 'Não foi possível carregar. Tente novamente.';

/**
 * Opens an entry from whichever screen is on top, and does not wait for the new screen; the caller
 * does that, since some tests expect it not to come.
 */
async function fromMenu(page: Page, entry: string): Promise<void> {
  // A menu still closing from an earlier call would cover the button and take the tap.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // Screens further down stay in the navigation marked as hidden. Leaving those out and taking the
  // last one gives the topmost screen's button.
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .topo-menu').last().click();
  await page.locator('ion-menu .menu-entrada', { hasText: entry }).click();
}

/** The service answers these reads 500 until `volta()`. */
async function falhando(context: BrowserContext, caminho: RegExp) {
  // Kept in a constant because unroute finds a function matcher by identity; a second function
  // with the same body would leave the failure in place.
  const rota = (url: URL) => caminho.test(url.pathname);
  await context.route(rota, (r) => r.fulfill({ status: 500, json: { code: 500, message: 'Erro interno do servidor.', data: null } }));
  return { volta: () => context.unroute(rota) };
}

test.describe('a screen whose code cannot be fetched', () => {
  for (const arquivo of ['js', 'css'] as const) {
    test(`its ${arquivo} blocked: the member stays where they were and is told`, async ({ page }) => {
      const home = await loginAs(page, MARINA);
      await expect(home.locator('.treino-card').first()).toBeVisible();
      // The middle of the name is matched loosely because it belongs to the build. Only this
      // screen's script or style is cut off; the rest of the app keeps loading.
      await page.route(new RegExp(`/static/aulas-page-[^/]+\\.${arquivo}$`), (r) => r.abort('connectionrefused'));
      await fromMenu(page, 'Aulas');
      const alerta = page.locator('ion-alert');
      await expect(alerta.locator('.alert-title')).toHaveText('Não foi possível abrir esta tela.');
      await expect(alerta.locator('.alert-sub-title')).toHaveText('Verifique sua conexão e tente novamente.');
      await alerta.getByRole('button', { name: 'OK' }).click();
      await onScreen(page, 'page-home');
      // The screen that failed must leave no half-made element behind, hidden or not.
      await expect(page.locator('page-aulas')).toHaveCount(0);

      // the connection back: the same tap opens it
      await page.unroute(new RegExp(`/static/aulas-page-[^/]+\\.${arquivo}$`));
      await fromMenu(page, 'Aulas');
      await onScreen(page, 'page-aulas');
    });
  }

  test("the side menu's own code blocked: a tap on the menu button says so", async ({ page }) => {
    // Set before logging in, because the menu's code is fetched without a tap, soon after the home
    // shows.
    await page.route(/\/static\/side-menu-setup-[^/]+\.js$/, (r) => r.abort('connectionrefused'));
    const home = await loginAs(page, MARINA);
    await home.locator('.topo-menu').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Não foi possível abrir esta tela.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // gone before the next tap, which is told with an alert of its own
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Counts page loads from here on; the one that opened the app is already over and stays out.
    let cargas = 0;
    page.on('load', () => cargas++);
    // asked again with the service out of reach, start page included: told again, never a
    // reload into no app
    const inicio = (url: URL) => url.pathname === '/';
    // With the start page cut off as well, a reload would lose the app, so the second tap must end
    // in an alert and leave the count at 0.
    await page.route(inicio, (r) => r.abort('connectionrefused'));
    await home.locator('.topo-menu').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Não foi possível abrir esta tela.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.unroute(inicio);
    expect(cargas).toBe(0);
    // asked again with the connection back, the menu opens: at once where the browser fetches a
    // failed module again, or after the app reloads where the browser keeps the failure
    await page.unroute(/\/static\/side-menu-setup-[^/]+\.js$/);
    await home.locator('.topo-menu').click();
    const menuAberto = page.locator('ion-menu.show-menu');
    // Either outcome makes the sum positive: a reload counts 1 and an open menu counts 1. The
    // block is repeated until one of them has happened.
    await expect(async () => expect(cargas + (await menuAberto.count())).toBeGreaterThan(0)).toPass();
    // After a reload the app is back at the home with its menu closed, so the tap has to be made
    // again on the new page.
    if (cargas > 0) await (await onScreen(page, 'page-home')).locator('.topo-menu').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    expect(cargas).toBeLessThanOrEqual(1);
  });
});

test.describe('a new build deployed under an open page', () => {
  // A folder of its own, so that rebuilding here does not pull the files from under tests that use
  // the shared build.
  const DIST = `${E2E_DIST}-deploy`;
  test.use({ staticDir: DIST });
  // built before the stand-in starts, which serves the app only when it finds it; each test starts from it again
  test.beforeAll(() => buildTestApp(DIST));
  // The entry script's address changes with the build, so comparing it before and after tells
  // which build the page is running.
  const entrada = (page: Page) => page.locator('script[type="module"]').getAttribute('src');
  // a deploy: other settings give other chunk names, and the old files leave the service
  const deploy = () => buildTestApp(DIST, { APP_PUSH_DEVICE_ID: '0f1e2d3c-4b5a-4968-8776-655443322110' });
  /** The home with the side menu's code in (it comes a moment after the home). */
  async function abrirHome(page: Page): Promise<void> {
    const home = await loginAs(page, MARINA);
    await expect(home.locator('.treino-card').first()).toBeVisible();
    // The menu's code must be in before the old files go; otherwise opening the menu would itself
    // need a missing file and the test would measure the wrong failure.
    await page.waitForFunction(() => customElements.get('ion-menu') !== undefined);
  }

  /** The home open on one build while a new one is put in its place; counts the page's loads from then. */
  async function novaVersaoComAHomeAberta(page: Page): Promise<{ antiga: string | null; cargas: () => number }> {
    // Builds with the default settings again, since an earlier test has left the deployed build in
    // the folder.
    buildTestApp(DIST);
    await abrirHome(page);
    // Read before the deploy, while the page and the folder still agree on the build.
    const antiga = await entrada(page);
    deploy();
    let n = 0;
    page.on('load', () => n++);
    // cargas is a function because n keeps changing after the return; a plain number would stay at
    // 0.
    return { antiga, cargas: () => n };
  }

  test('a screen not opened before reloads the app once into the new build, at that screen', async ({ page }) => {
    const { antiga, cargas } = await novaVersaoComAHomeAberta(page);
    await fromMenu(page, 'Aulas');
    // Looks for something inside the screen: the tag alone could be in place before its content is
    // drawn.
    await expect(page.locator('ion-nav > page-aulas .aulas-faixa')).toBeVisible();
    expect(await entrada(page)).not.toBe(antiga);
    expect(cargas()).toBe(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test("when the new build's screen cannot be fetched either, one reload and then the alert: never a loop", async ({ page }) => {
    const { antiga, cargas } = await novaVersaoComAHomeAberta(page);
    // The loose name fits this screen's script in either build, so the reload gets the page into
    // the new build but not to the screen.
    await page.route(/\/static\/aulas-page-[^/]+\.js$/, (r) => r.abort('connectionrefused'));
    await fromMenu(page, 'Aulas');
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Não foi possível abrir esta tela.');
    // A different entry script shows that the one reload did happen before the alert.
    expect(await entrada(page)).not.toBe(antiga);
    // A loop would show as more loads; this gives it time to do so before the count is compared.
    await page.waitForTimeout(1500);
    expect(cargas()).toBe(1);
    await onScreen(page, 'page-home');
  });
});

test.describe('links to modals', () => {
  const links: [string, string, string][] = [
    ['confirmacao-aula-modal', 'page-confirmacao-aula-modal', 'page-aulas'],
    ['cancelamento-aula-modal', 'page-cancelamento-aula-modal', 'page-aulas'],
    ['confirmacao-evento-modal', 'page-confirmacao-evento-modal', 'page-eventos'],
    ['cancelamento-evento-modal', 'page-cancelamento-evento-modal', 'page-eventos'],
    ['modal-compartilhar', 'modal-compartilhar', 'page-home'],
  ];
  // Each row gives the address segment, the modal's tag and the screen expected beneath it.
  for (const [segmento, tag, pai] of links) {
    test(`#/${segmento} opens as a modal over ${pai}, and closing it leaves ${pai}`, async ({ page }) => {
      await loginAs(page, MARINA);
      // Only the part after # changes, which moves the address without loading the page. The
      // reload on the next line is what makes the app start from the link.
      await page.goto(`/#/${segmento}`);
      await page.reload();
      const modal = page.locator(`ion-modal ${tag}`);
      await expect(modal).toBeVisible();
      await expect(page.locator(`ion-nav > ${tag}`)).toHaveCount(0);
      await onScreen(page, pai);
      // The modals name their close button differently, so all four classes are tried and the
      // first match is used.
      await modal.locator('.botao-fechar, .pausa-fechar, .compartilhar-fechar, .presenca-fechar').first().click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await onScreen(page, pai);
      // the link is used: a reload does not open it again
      await page.reload();
      await onScreen(page, 'page-home');
      await page.waitForTimeout(500);
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  }

  test('#/modal-pausa opens the rest as a modal over the home; with no rest given it ends at once', async ({ page }) => {
    await loginAs(page, MARINA);
    await page.goto('/#/modal-pausa');
    await page.reload();
    // Only asks for the modal to exist: with no rest to count it ends at once and may not stay
    // visible long enough to be seen.
    await expect(page.locator('ion-modal modal-pausa')).toBeAttached();
    await expect(page.locator('ion-nav > modal-pausa')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 3000 });
    await onScreen(page, 'page-home');
  });

  test("a modal's link with nobody logged in opens over the login, and its main button dismisses it", async ({ page }) => {
    // No reload is needed here: this is the first page the test opens, so the app already starts
    // from the link.
    await page.goto('/#/confirmacao-aula-modal');
    const modal = page.locator('ion-modal page-confirmacao-aula-modal');
    await expect(modal).toBeVisible();
    await onScreen(page, 'page-login');
    await modal.getByText('Confirmar presença').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await onScreen(page, 'page-login');
  });
});

test.describe('a first load that fails with nothing saved', () => {
  // leitura picks the read that fails, abrir gets to the screen without expecting its content, and
  // conteudo names something that is there only after a good load.
  type Caminho = { nome: string; leitura: RegExp; abrir: (page: Page) => Promise<Locator>; conteudo: (tela: Locator) => Locator };
  const tela = (tag: string) => (page: Page) => onScreen(page, tag);
  // Returns a function and does nothing until called, so the table can be built outside any test
  // and each test runs its own login.
  const peloMenu = (entrada: string, tag: string) => async (page: Page) => {
    await loginAs(page, MARINA);
    await fromMenu(page, entrada);
    return tela(tag)(page);
  };
  // The patterns have to tell neighbouring reads apart: the one for the workout list ends in
  // digits, so it fits /treinos/usuario/12 but not the home's /treinos/usuario/hoje/ address, and
  // the home still loads on the way there.
  const caminhos: Caminho[] = [
    { nome: 'home', leitura: /\/treinos\/usuario\/hoje\//, abrir: (page) => loginAs(page, MARINA), conteudo: (t) => t.locator('.home-saudacao') },
    { nome: 'workout list', leitura: /\/treinos\/usuario\/\d+$/, abrir: peloMenu('Treino', 'page-treinos'), conteudo: (t) => t.locator('.treinos-titulo') },
    {
      nome: 'workout',
      leitura: /\/treinos\/treino\//,
      abrir: async (page) => {
        const home = await loginAs(page, MARINA);
        await home.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
        return tela('page-treino')(page);
      },
      conteudo: (t) => t.locator('.treino-titulo'),
    },
    { nome: 'classes', leitura: /\/turmas\/unidade\//, abrir: peloMenu('Aulas', 'page-aulas'), conteudo: (t) => t.getByText('Aulas', { exact: true }) },
    { nome: 'events', leitura: /\/eventos\/unidade\//, abrir: peloMenu('Eventos', 'page-eventos'), conteudo: (t) => t.locator('.eventos-titulo') },
    { nome: 'agenda', leitura: /\/agenda\/usuario\//, abrir: peloMenu('Agenda', 'page-agenda'), conteudo: (t) => t.getByText('Agenda', { exact: true }) },
    { nome: 'news', leitura: /\/novidades\/unidade\//, abrir: peloMenu('Novidades', 'page-novidades'), conteudo: (t) => t.locator('.novidades-titulo') },
    { nome: 'chat', leitura: /\/chat\/conversa\//, abrir: peloMenu('Chat', 'page-mensagens'), conteudo: (t) => t.locator('.chat-balao').first() },
    {
      nome: 'assessment forms',
      leitura: /^\/forms\/aluno\//,
      // Reached through the assessment screen's own address: the hash is changed, the reload
      // starts the app there, and a tap on the card then opens the forms.
      abrir: async (page) => {
        await loginAs(page, MARINA);
        await page.goto('/#/avaliacao-fisica');
        await page.reload();
        await (await tela('page-avaliacao-fisica')(page)).locator('.avaliacao-card', { hasText: 'Formularios' }).click();
        return tela('page-formularios')(page);
      },
      conteudo: (t) => t.locator('.formulario-card').first(),
    },
    {
      nome: 'load history',
      leitura: /\/treinos\/historicoCargas\//,
      abrir: async (page) => {
        await (await abrirSessao(page)).locator('.exercicio-historico').first().click();
        return tela('page-historico-de-carga')(page);
      },
      conteudo: (t) => t.getByText('Evolução de cargas'),
    },
  ];

  for (const c of caminhos) {
    test(`${c.nome}: says so in place of its content, and "Tentar novamente" loads it`, async ({ page, context }) => {
      // Starts failing before the screen is opened, so even its first read is refused and no
      // earlier data can fill it.
      const falha = await falhando(context, c.leitura);
      const t = await c.abrir(page);
      await expect(t.locator('.falha-carga-texto')).toHaveText(FALHA);
      // The message stands in place of the content, not above it, so the content must be missing
      // altogether.
      await expect(c.conteudo(t)).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await falha.volta();
      // the chat polls on its own: its next tick may get there before the tap
      const tentar = t.getByRole('button', { name: 'Tentar novamente' }).click(c.nome === 'chat' ? { timeout: 3000 } : {});
      // On the chat, a poll that gets in first removes the button and the tap runs out of time,
      // which is accepted because the next check still asks for the content. On the other screens
      // a failed tap fails the test.
      await (c.nome === 'chat' ? tentar.catch(() => undefined) : tentar);
      await expect(c.conteudo(t)).toBeVisible();
      await expect(t.locator('.falha-carga')).toHaveCount(0);
    });
  }
});

test('a slow load left by the back arrow: the indicator goes with the screen, and its late reply draws nothing', async ({ page, context }) => {
  const home = await loginAs(page, MARINA);
  await expect(home.locator('.treino-card').first()).toBeVisible();
  // The assertion mark tells the compiler that this gets its value: the promise's executor below
  // runs at once and stores the resolver here.
  let soltar!: () => void;
  const preso = new Promise<void>((r) => (soltar = r));
  await context.route(/\/turmas\/unidade\//, async (r) => {
    await preso;
    // The page may have dropped the request by the time it is let go, and an error from that must
    // not fail the test.
    await r.continue().catch(() => undefined);
  });
  await fromMenu(page, 'Aulas');
  const aulas = await onScreen(page, 'page-aulas');
  await expect(page.locator('ion-loading')).toBeVisible();
  // the header is free while it waits: the back arrow works
  await aulas.locator('.topo-voltar').click();
  await onScreen(page, 'page-home');
  // Checked while the reply is still held, so it is leaving the screen that removes the indicator
  // and not the answer.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  soltar();
  // Leaves the freed reply time to arrive and be handled before checking that no screen and no
  // indicator came back.
  await page.waitForTimeout(800);
  await expect(page.locator('page-aulas')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await onScreen(page, 'page-home');
});

test.describe('chat sends and scrolling', () => {
  async function chat(page: Page): Promise<Locator> {
    await loginAs(page, MARINA);
    await fromMenu(page, 'Chat');
    const screen = await onScreen(page, 'page-mensagens');
    // the closing menu keeps the focus until it has closed
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // A first balloon means the conversation has loaded, so what the tests send or scroll comes
    // after it.
    await expect(screen.locator('.chat-balao').first()).toBeVisible();
    return screen;
  }
  const area = (screen: Locator) =>
    screen.evaluate(async (el) => {
      const s = await (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
      // max is the largest value scrollTop can reach, so max − top is the distance from the end.
      // Positions can be fractional, hence the rounding here and the margin of 1 where the end is
      // checked.
      return { top: Math.round(s.scrollTop), max: s.scrollHeight - s.clientHeight };
    });

  test("a message too long for the service is refused with its message, and the text goes back into the field", async ({ page }) => {
    const screen = await chat(page);
    const campo = screen.locator('textarea.chat-campo');
    const longa = 'a'.repeat(2001);
    await campo.fill(longa);
    const recusa = page.waitForResponse((r) => r.url().includes('/enviarMensagem/') && r.status() === 400);
    await campo.press('Enter');
    // The expected text comes from the service's own answer, so the test follows its wording and
    // checks that the app passes it on unchanged.
    const mensagem = ((await (await recusa).json()) as { message: string }).message;
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(mensagem);
    await expect(campo).toHaveValue(longa);
    // The balloon shown while sending must go when the message is refused, or the text would stand
    // both in the list and in the field.
    await expect(screen.locator('.chat-balao.pendente')).toHaveCount(0);
  });

  test("after a send the conversation shows the member's own message; a quiet tick at the top leaves the position", async ({ page }) => {
    // a longer conversation: 24 older messages over three days before the service's own
    const antigos = [1, 2, 3].map((d) => ({
      data: `2026-01-0${d}`,
      mensagens: Array.from({ length: 8 }, (_, i) => ({ id: d * 100 + i, mensagem: `Mensagem antiga ${d}.${i}`, dt_envio: `2026-01-0${d} 10:0${i}:00`, destinatario: i % 2 ? 'E' : 'A' })),
    }));
    await page.route('**/api/private/chat/conversa/**', async (route) => {
      // The real reply is fetched and the 24 older messages are put before it. Each poll gets the
      // same treatment, so the conversation keeps its length from tick to tick and any movement
      // comes from the app.
      const real = (await (await route.fetch()).json()) as { data: unknown[] };
      await route.fulfill({ json: { ...real, data: [...antigos, ...real.data] } });
    });
    const screen = await chat(page);
    // Makes sure there is something to scroll; in a short list the top and the end would be the
    // same place and the later checks would mean little.
    await expect.poll(async () => (await area(screen)).max).toBeGreaterThan(1000);
    await expect.poll(async () => { const a = await area(screen); return a.max - a.top; }).toBeLessThanOrEqual(1);
    // the member scrolls up to the first message by hand
    await screen.locator('.chat-lista').hover();
    // A distance well beyond what the list needs, so one turn of the wheel ends at 0. The wheel
    // acts where the pointer is, hence the hover before it.
    await page.mouse.wheel(0, -20_000);
    await expect.poll(async () => (await area(screen)).top).toBe(0);
    // two quiet ticks: nothing moves
    await page.waitForTimeout(4500);
    // Read once and without retrying: a retry could pass on a later value and hide a jump made by
    // the ticks.
    expect((await area(screen)).top).toBe(0);

    await screen.locator('textarea.chat-campo').fill('Cheguei na academia');
    await screen.locator('textarea.chat-campo').press('Enter');
    const propria = screen.locator('.chat-texto', { hasText: 'Cheguei na academia' }).last();
    // The member was at the very top when sending, so seeing the balloon means that the list moved
    // to the end for it.
    await expect(propria).toBeInViewport();
    // confirmed and read back from the service: still in view
    await expect(screen.locator('.chat-balao.pendente')).toHaveCount(0);
    // Long enough for another quiet tick, which redraws from the service's reply and must not
    // scroll the message out of view.
    await page.waitForTimeout(2500);
    await expect(screen.locator('.chat-texto', { hasText: 'Cheguei na academia' }).last()).toBeInViewport();
  });
});
