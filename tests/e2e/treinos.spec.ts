import type { Page, Request } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, loginAs, onScreen, test, type StandIn } from './fixtures';

const MARINA = 'Marina Alves';
const MARCAR = '**/api/private/treinos/marcarTreino/';

// Server times carry no zone and the browser runs in another one, so relative times are matched loosely.
// Demo data of Marina (member 12, unit 1): "Hipertrofia ABC" (101, 350 calorias stored, ends in 12 days)
// with "Peito e tríceps" and "Costas e bíceps" done in the current round and "Pernas e glúteos" (1003)
// not, so it is today's session; "Condicionamento e core" (102) and "Mobilidade e alongamento" (103)
// need a calorie look-up, 103's answering 0. Four news, one with a web link and one with a javascript: link.

const apiRequests = (page: Page, part: string) => {
  // The array is returned at once and goes on filling, so a test can read it later. Requests made
  // before the call aren't in it, which lets a test start counting at a chosen point.
  const seen: Request[] = [];
  page.on('request', (r) => r.url().includes(part) && seen.push(r));
  return seen;
};

async function lerTreino(server: StandIn, id: number) {
  // `inject` hands the request to the server in its own process, so neither the browser's saved
  // data nor the page's routes can colour the answer.
  const app = server.app!;
  const login = await app.inject({ method: 'POST', url: '/api/public/login/', payload: { email: DEMO_EMAIL, senha: DEMO_PASSWORD } });
  // The later call is authorised by the `email` and `senha` of the login reply, sent as headers;
  // the typed password serves for the login alone.
  const { email, senha } = login.json().data as { email: string; senha: string };
  const reply = await app.inject({ method: 'GET', url: `/api/private/treinos/treino/${id}`, headers: { email, senha } });
  return reply.json().data as { sessoes_exercicios: { id: number; feito_id: unknown; feito_em: string }[] };
}

const sessaoCard = (screen: ReturnType<Page['locator']>, nome: string) => screen.locator('.sessao-card', { hasText: nome });

async function abrirTreinos(page: Page) {
  const home = await loginAs(page, MARINA);
  await home.locator('.topo-menu').click();
  await page.locator('ion-menu .menu-entrada', { hasText: 'Treino' }).click();
  return onScreen(page, 'page-treinos');
}

test.describe('home', () => {
  test('greets the member and shows today’s workout, the workouts and the news with only safe links', async ({ page, context }) => {
    const home = await loginAs(page, MARINA);
    await expect(home.locator('.home-saudacao')).toHaveText('Bem vinda, Marina Alves');
    await expect(page.locator('ion-menu .menu-nome')).toHaveText(MARINA);

    await expect(home.locator('.home-resumo-esq')).toHaveText(/Treino atual\s*Pernas e glúteos/);
    await expect(home.locator('.home-resumo-dir')).toHaveText(/Dias restantes\s*12 dias/);
    const hoje = home.locator('.home-hoje');
    await expect(hoje).toContainText('O seu treino de hoje é:');
    await expect(hoje.locator('b')).toHaveText('Pernas e glúteos');
    await expect(hoje).toContainText('Ir para o treino');
    await expect(hoje.locator('img')).toHaveAttribute('src', /\/exercicios\/agachamento\.svg$/);
    await expect(home.locator('.home-ponto')).toHaveCount(1);

    await expect(home.getByText('Esses são seus treinos atuais')).toBeVisible();
    const cards = home.locator('app-treinos .treino-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0).locator('.treino-nome')).toHaveText('Hipertrofia ABC');
    await expect(cards.nth(0)).toContainText(/Periodo: \d{2}\/\d{2}\/\d{4} até \d{2}\/\d{2}\/\d{4}/);
    await expect(cards.nth(0)).toContainText('Objetivo: Ganho de massa muscular');
    await expect(cards.nth(0).locator('.treino-badge')).toHaveText('350 calorias');
    // This workout has no calories stored, so the number shown comes from the look-up.
    await expect(cards.nth(1).locator('.treino-badge')).toHaveText('143 calorias');
    // its look-up answered 0: no calorie line at all
    await expect(cards.nth(2).locator('.treino-nome')).toHaveText('Mobilidade e alongamento');
    await expect(cards.nth(2)).toContainText('Objetivo: Flexibilidade');
    await expect(cards.nth(2).locator('.treino-calorias')).toHaveCount(0);

    const news = home.locator('.home-novidade');
    await expect(news).toHaveCount(4);
    await expect(news.nth(0).locator('.home-novidade-titulo')).toHaveText('Novo horário de funcionamento');
    await expect(news.nth(0).locator('img')).toHaveCount(1);
    await expect(news.nth(2).locator('img')).toHaveCount(0);
    await expect(home.getByText('Acessar')).toHaveCount(1);
    await expect(news.nth(3)).toContainText('Promoção relâmpago');
    await expect(news.nth(3).locator('a')).toHaveCount(0);

    // Set on the context, because the link opens a new page and a route set on `page` wouldn't
    // apply there. The reply is made up here, so the test needs no outside network.
    await context.route('https://www.example.com/**', (r) => r.fulfill({ body: 'ok', contentType: 'text/plain' }));
    // Waiting starts before the tap, or the new page could open unnoticed.
    const popup = context.waitForEvent('page');
    await news.nth(0).getByText('Acessar').click();
    expect((await popup).url()).toBe('https://www.example.com/movelara/horarios');
    // The link opened beside the app: its own nav stack still holds the single home screen.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('today’s card opens the session with only sessao; finishing it opens an empty workout screen', async ({ page }) => {
    const home = await loginAs(page, MARINA);
    await home.locator('.home-hoje').click();
    const sessao = await onScreen(page, 'page-sessao');
    await expect(sessao.locator('.sessao-titulo')).toHaveText('Exercícios: Pernas e glúteos');
    await expect(sessao.locator('.sessao-posicao')).toHaveText('Sessão de');
    const params = await sessao.evaluate((el) => {
      const p = el as unknown as Record<string, { id?: number } | undefined>;
      // `toEqual` treats a missing key and an undefined one alike, so `has` names the parameters
      // that really carry a value. Coming from today's card, that list has to be empty.
      return { sessao: p.sessao?.id, atual: p.atual, total: p.total, treino: p.treino, has: ['atual', 'total', 'treino'].filter((k) => k in el && p[k] !== undefined) };
    });
    expect(params).toEqual({ sessao: 1003, atual: undefined, total: undefined, treino: undefined, has: [] });

    // Counting starts here, after the session is open, so that only what the finish and the next
    // screen ask for is recorded.
    const getTreino = apiRequests(page, '/api/private/treinos/treino/');
    await sessao.getByText('Terminar treino').click();
    const modal = page.locator('ion-modal modal-compartilhar');
    await expect(modal.getByText('Treino finalizado')).toBeVisible();
    // Indicators created from here on belong to the new workout screen.
    await page.evaluate(() => {
      // The indicator can come and go faster than a locator looks, so an observer counts each
      // `ION-LOADING` added to the page. It has to be in place before "Fechar" is tapped.
      const w = window as unknown as { __indicadores: number };
      w.__indicadores = 0;
      new MutationObserver((changes) => {
        for (const c of changes) c.addedNodes.forEach((n) => n.nodeName === 'ION-LOADING' && w.__indicadores++);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await modal.getByText('Fechar', { exact: true }).click();
    const treino = await onScreen(page, 'page-treino');
    // Gives a stray request or a second indicator time to appear before both are ruled out.
    await page.waitForTimeout(300);
    await expect(treino.locator('.topo')).toBeVisible();
    await expect(treino.locator('ion-content')).toHaveText('');
    // No workout to load: the indicator is shown and closes at once, without a request.
    expect(await page.evaluate(() => (window as unknown as { __indicadores: number }).__indicadores)).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(getTreino).toEqual([]);
  });

  test('a member without workouts, today’s session or news: greeting, heading and the no-workout text only', async ({ page }) => {
    const home = await loginAs(page, 'Pedro Alves');
    await expect(home.locator('.home-saudacao')).toHaveText('Bem vindo, Pedro Alves');
    await expect(home.getByText('Esses são seus treinos atuais')).toBeVisible();
    // Compares the whole text of the element, so a card left beside the message would fail it.
    await expect(home.locator('app-treinos')).toHaveText('Você está sem treino ou com treino vencido. Fale com seu professor.');
    await expect(home.getByText('Treino atual')).toHaveCount(0);
    await expect(home.locator('.home-hoje')).toHaveCount(0);
    await expect(home.getByText('Novidades')).toHaveCount(0);
  });

  test('broken pictures fall back to the app’s own, and only web links get "Acessar"', async ({ page }) => {
    // The service wraps its payload in this envelope, and the made-up replies need the same shape
    // for the app to unwrap them.
    const envelope = (data: unknown) => ({ json: { code: 0, message: '', data } });
    // Home asks for this while it opens, so the route has to exist before `loginAs`.
    await page.route('**/api/private/treinos/usuario/hoje/*', (r) =>
      r.fulfill(envelope({ sessao_nome: 'Treino X', termina: 3, sessao: { id: 1001, nome: 'Treino X', exercicios: [{ imagem_id: 'nao-existe.svg', repeticoes: [] }] } })),
    );
    // The third link has a leading space and mixed case, which browsers ignore when they read a
    // scheme, so a plain comparison with `javascript:` would miss it. The last is an ordinary web
    // address and the one expected to get a link.
    const links = ['data:text/html,<b>x</b>', 'file:///etc/passwd', ' JavaScript:alert(1)', 'http://www.example.com/a'];
    await page.route('**/api/private/novidades/unidade/*', (r) =>
      r.fulfill(envelope(links.map((link, i) => ({ titulo: `<b>N${i}</b>`, mensagem: 'm', imagem_id: i === 0 ? 'nao-existe.png' : null, link })))),
    );
    const home = await loginAs(page, MARINA);
    // The two fallbacks differ: the session's picture gets `404_2.png`, a news item's gets
    // `404_1.gif`.
    await expect(home.locator('.home-hoje img')).toHaveAttribute('src', /\/assets\/imgs\/404_2\.png$/);
    await expect(home.locator('.home-novidade').first().locator('img')).toHaveAttribute('src', /\/assets\/imgs\/404_1\.gif$/);
    // text from the service stays text
    await expect(home.locator('.home-novidade-titulo').first()).toHaveText('<b>N0</b>');
    await expect(home.locator('.home-novidade a')).toHaveCount(1);
    await expect(home.locator('.home-novidade').nth(3).getByText('Acessar')).toHaveAttribute('href', 'http://www.example.com/a');
  });
});

test.describe('the road of one workout', () => {
  // Both ways of closing the modal have to lead to the same end, so the whole road is walked once
  // for each.
  for (const closeBy of ['Fechar', 'the close icon'] as const) {
    test(`list → workout → session → Terminar treino → modal closed by ${closeBy} → the session shows done`, async ({ page, server }) => {
      const lista = await abrirTreinos(page);
      await expect(lista.getByText('Treinos', { exact: true })).toBeVisible();
      await lista.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();

      const treino = await onScreen(page, 'page-treino');
      await expect(treino.getByText('Sessões de treino')).toBeVisible();
      await expect(treino.locator('.sessao-card')).toHaveCount(3);
      const [a, b, c] = ['Peito e tríceps', 'Costas e bíceps', 'Pernas e glúteos'].map((n) => sessaoCard(treino, n));
      await expect(a.locator('.sessao-status')).toHaveText(/^Feito: há \d+ dias$/);
      // Given a string, `toHaveClass` compares the full class attribute. This therefore also rules
      // out the extra class that done sessions get once the round is complete.
      await expect(a.locator('.sessao-status')).toHaveClass('sessao-status status-feito');
      await expect(a.locator('.sessao-status')).toHaveCSS('background-color', 'rgb(57, 234, 122)');
      // `\S+` accepts a word or a number, since the demo time may fall on either side of a day:
      // "há um dia" and "há 20 horas" both pass.
      await expect(b.locator('.sessao-status')).toHaveText(/^Feito: há \S+ (dia|horas)$/);
      await expect(c.locator('.sessao-status')).toHaveText('Pendente');
      await expect(c.locator('.sessao-status')).toHaveCSS('background-color', 'rgb(113, 113, 113)');
      await expect(a.locator('img.sessao-icone')).toHaveAttribute('src', `${server.url}/assets/images/icones-sessao/peito.png`);
      await expect(c.locator('img')).toHaveCount(0);
      // two cards to a row
      const [boxA, boxB, boxC] = [await a.boundingBox(), await b.boundingBox(), await c.boundingBox()];
      expect(Math.abs(boxA!.y - boxB!.y)).toBeLessThan(1);
      // The third card has to begin below the first; the pixel taken off allows for fractions in
      // the layout.
      expect(boxC!.y).toBeGreaterThan(boxA!.y + boxA!.height - 1);
      expect(boxA!.width).toBeGreaterThan(160);

      await c.click();
      const sessao = await onScreen(page, 'page-sessao');
      await expect(sessao.locator('.sessao-titulo')).toHaveText('Exercícios: Pernas e glúteos');
      await expect(sessao.locator('.sessao-posicao')).toHaveText('Sessão 3 de 3');
      const primeiro = sessao.locator('.exercicio').first();
      await expect(primeiro.locator('.exercicio-grupo')).toHaveText('Pernas');
      await expect(primeiro.locator('.exercicio-grupo')).toHaveCSS('background-color', 'rgb(230, 126, 34)');
      await expect(primeiro.locator('.exercicio-serie')).toHaveText(['12 repetições | 60% | 5s a 8s pausa', '10 repetições | 70% | 5s pausa']);
      await expect(primeiro.locator('.exercicio-dica')).toHaveText('Dica: Joelhos alinhados com a ponta dos pés.');
      await expect(primeiro.getByText('Historico de cargas')).toBeVisible();

      // The wait is created before the tap and awaited after it, so a request sent at once is
      // still caught.
      const marcar = page.waitForRequest(MARCAR);
      await sessao.getByText('Terminar treino').click();
      // `toStrictEqual` accepts no further key, so the body is exactly these three fields.
      expect((await marcar).postDataJSON()).toStrictEqual({ id: 1003, usuario: 12, nome: 'Pernas e glúteos' });
      // finished on the phone at once: no indicator in the way
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const modal = page.locator('ion-modal modal-compartilhar');
      await expect(modal.getByText('Treino finalizado')).toBeVisible();
      await expect(modal.getByText(/Duração do treino/)).toHaveCount(0);
      await expect(modal.getByText('Gostou do treino? Avalie 💪')).toBeVisible();
      // Three stars are lit before any tap; choosing the fifth lights all five.
      await expect(modal.locator('.estrela.ativa')).toHaveCount(3);
      await modal.getByRole('radio', { name: '5 estrelas' }).click();
      await expect(modal.locator('.estrela.ativa')).toHaveCount(5);
      if (closeBy === 'Fechar') await modal.getByText('Fechar', { exact: true }).click();
      else await modal.locator('.compartilhar-fechar').click();

      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Finishing puts a new workout screen on the stack and leaves the old one below. What
      // follows therefore reads the one from `onScreen`, as the old copy could match the same
      // selectors.
      await expect(page.locator('ion-nav > page-treino')).toHaveCount(2);
      const novo = await onScreen(page, 'page-treino');
      const status = sessaoCard(novo, 'Pernas e glúteos').locator('.sessao-status');
      await expect(status).toHaveText('Feito: há poucos segundos');
      // the longest relative time wraps inside its bar rather than being cut
      expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const [card, bar] = [await sessaoCard(novo, 'Pernas e glúteos').boundingBox(), await status.boundingBox()];
      // The bar's lower edge has to stay within the card, with one pixel allowed for rounding, and
      // the next check keeps its upper edge below the session's name.
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(card!.y + card!.height + 1);
      expect(bar!.y).toBeGreaterThan(await sessaoCard(novo, 'Pernas e glúteos').locator('.sessao-nome').evaluate((n) => n.getBoundingClientRect().bottom - 1));
      // the last session is done now: every done session turns blue
      for (const nome of ['Peito e tríceps', 'Costas e bíceps', 'Pernas e glúteos']) {
        const bar = sessaoCard(novo, nome).locator('.sessao-status');
        await expect(bar).toHaveClass('sessao-status status-feito status-feito-em-outro-ciclo');
        await expect(bar).toHaveCSS('background-color', 'rgb(57, 177, 234)');
      }
      // the write is in the stand-in's database
      const stored = (await lerTreino(server, 101)).sessoes_exercicios.find((s) => s.id === 1003)!;
      expect(stored.feito_id).toBeTruthy();
      // The stored time must have a date followed by a space, not the `T` of an ISO time.
      expect(stored.feito_em).toMatch(/^\d{4}-\d{2}-\d{2} /);
    });
  }

  // The two failures differ in reach: the 500 answers the finish alone while other calls work,
  // whereas the refused connection cuts off the private calls altogether.
  for (const falha of ['answers 500', 'is unreachable'] as const) {
    test(`a finish while the service ${falha} is done at once and waits as done; it goes once the service answers, the same body with the same key`, async ({ page, context }) => {
      const lista = await abrirTreinos(page);
      await lista.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
      await sessaoCard(await onScreen(page, 'page-treino'), 'Costas e bíceps').click();
      const sessao = await onScreen(page, 'page-sessao');
      await expect(sessao.locator('.sessao-posicao')).toHaveText('Sessão 2 de 3');

      const enviados: string[] = [];
      // Body and idempotency key are joined into one string per request, because a `Set` compares
      // strings by value but objects by identity.
      page.on('request', (r) => r.url().endsWith('/marcarTreino/') && enviados.push(JSON.stringify([r.postDataJSON(), r.headers()['idempotency-key']])));
      const rota = falha === 'answers 500' ? MARCAR : '**/api/private/**';
      // The route stays until `unroute` is given the same pattern, which is why `rota` is kept in
      // a variable.
      await context.route(rota, (r) => (falha === 'answers 500' ? r.fulfill({ status: 500, body: '{}' }) : r.abort('connectionrefused')));

      await sessao.getByText('Terminar treino').click();
      const modal = page.locator('ion-modal modal-compartilhar');
      await expect(modal.getByText('Treino finalizado')).toBeVisible();
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
      await modal.getByText('Fechar', { exact: true }).click();
      const status = sessaoCard(await onScreen(page, 'page-treino'), 'Costas e bíceps').locator('.sessao-status');
      // The screen must already show the session as done while the write is still waiting to be
      // sent.
      await expect(status).toHaveText('Feito: aguardando envio');
      await expect(status).toHaveClass('sessao-status status-feito status-aguardando');

      await context.unroute(rota);
      // The browser itself never went offline, so it wouldn't fire this event; the test sends it
      // to tell the app to try again.
      await page.evaluate(() => dispatchEvent(new Event('online')));
      await expect(status).toHaveText('Feito: há poucos segundos', { timeout: 10_000 });
      // The body is spelled out here, while the key is taken from the first request sent. If
      // nothing was sent the key comes out as `null`, and the checks below fail.
      const primeiro = JSON.stringify([{ id: 1002, usuario: 12, nome: 'Costas e bíceps' }, JSON.parse(enviados[0] ?? '[]')[1]]);
      // With the 500 there must be a failed send and a repeated one, so at least two. For the
      // unreachable service one is enough: the send that got through.
      expect(enviados.length).toBeGreaterThanOrEqual(falha === 'answers 500' ? 2 : 1);
      // However many sends there were, the set must shrink to one entry. Three with the same body
      // and key give one; a retry with a fresh key would give two and fail.
      expect(new Set(enviados)).toEqual(new Set([primeiro]));
    });
  }

  test('a workout notification opens the workout screen with one request, and its session gets only the id', async ({ page }) => {
    await loginAs(page, MARINA);
    const requests = apiRequests(page, '/api/private/treinos/treino/');
    // Stands in for the tap on a notification. The inner `data` is itself JSON text, so the app
    // has to parse it a second time to reach `treino_id`.
    await page.evaluate(() =>
      window.postMessage({ type: 'push-opened', additionalData: { type: 'treino', data: JSON.stringify({ treino_id: 102 }) } }, location.origin),
    );
    const treino = await onScreen(page, 'page-treino');
    // The array also fixes the number and the order of the cards: two, with these names.
    await expect(treino.locator('.sessao-card')).toHaveText([/Cardio intervalado/, /Core e abdômen/]);
    await expect(sessaoCard(treino, 'Core e abdômen').locator('.sessao-status')).toHaveText(/^Feito: há \d+ dias$/);
    await sessaoCard(treino, 'Core e abdômen').click();
    const sessao = await onScreen(page, 'page-sessao');
    await expect(sessao.locator('.sessao-posicao')).toHaveText('Sessão 2 de 2');
    expect(await sessao.evaluate((el) => (el as unknown as { treino: unknown }).treino)).toEqual({ id: 102 });
    // Checked after the session is open, so the list shows that neither screen asked for the
    // workout a second time.
    expect(requests.map((r) => new URL(r.url()).pathname)).toEqual(['/api/private/treinos/treino/102']);
  });

  test('relative times refresh while the workout screen is shown, and its timer ends with it', async ({ page }) => {
    // Installed before the app loads, so that its refresh timer runs on the clock the test can
    // move.
    await page.clock.install();
    // Counts the screen's refresh timers (30 s) that are still running.
    await page.addInitScript(() => {
      const ativos = new Set<unknown>();
      (window as unknown as { __relogios: Set<unknown> }).__relogios = ativos;
      // The functions in place are kept and still do the work; the wrappers merely note the timers
      // and pass calls on.
      const set = window.setInterval.bind(window);
      const clear = window.clearInterval.bind(window);
      window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const id = set(fn, ms, ...rest);
        // Other intervals are left out of the count by their period, so a second timer elsewhere
        // in the app doesn't disturb it as long as its period differs.
        if (ms === 30_000) ativos.add(id);
        return id;
      }) as typeof window.setInterval;
      window.clearInterval = ((id?: number) => {
        // Deleting an id that isn't in the set does nothing, so clearing other timers is harmless
        // here.
        ativos.delete(id);
        clear(id);
      }) as typeof window.clearInterval;
    });
    const relogios = () => page.evaluate(() => (window as unknown as { __relogios: Set<unknown> }).__relogios.size);

    const lista = await abrirTreinos(page);
    await lista.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
    const treino = await onScreen(page, 'page-treino');
    const status = sessaoCard(treino, 'Peito e tríceps').locator('.sessao-status');
    await expect(status).toHaveText(/^Feito: há \d+ dias$/);
    // The number of days is read from the screen rather than written down, and the check after the
    // jump adds to it: 3 days would have to become 5.
    const dias = Number(/(\d+)/.exec((await status.textContent())!)![1]);
    expect(await relogios()).toBe(1);

    // `fastForward` fires a due timer at most once, like a device waking from sleep. The 30-second
    // refresh runs once for the two days instead of 5760 times, and that one run has to correct
    // the text.
    await page.clock.fastForward('48:00:00');
    await expect(status).toHaveText(`Feito: há ${dias + 2} dias`);

    // A screen above stops it; coming back starts it again; leaving the screen ends it.
    await sessaoCard(treino, 'Costas e bíceps').click();
    await onScreen(page, 'page-sessao');
    // Polled, as the timer may stop a moment after the new screen is in view.
    await expect.poll(relogios).toBe(0);
    await page.locator('ion-nav > page-sessao .topo-voltar').click();
    await onScreen(page, 'page-treino');
    await expect.poll(relogios).toBe(1);
    await page.locator('ion-nav > page-treino .topo-voltar').click();
    await onScreen(page, 'page-treinos');
    await expect(page.locator('ion-nav > page-treino')).toHaveCount(0);
    // The screen has already left the nav stack at this point, so its timer must be gone without
    // further waiting.
    expect(await relogios()).toBe(0);
  });
});

test.describe('taps during a screen change', () => {
  test('a back tap during the entering transition is carried out after it; a double tap opens one screen', async ({ page }) => {
    const home = await loginAs(page, MARINA);
    await expect(home.locator('.treino-card').first()).toBeVisible();
    const tapped = await page.evaluate(async () => {
      // Clicks are made inside the page, because Playwright's own click waits for an element to
      // stop moving and would arrive after the transition.
      (document.querySelector('ion-nav > page-home .treino-card') as HTMLElement).click();
      // Looks once per frame, for 300 frames at most, which is about five seconds at 60 frames a
      // second.
      for (let i = 0; i < 300; i++) {
        const voltar = document.querySelector<HTMLElement>('ion-nav > page-treino .topo-voltar');
        // Both conditions matter: the back button must exist, and a page must still be animating
        // or invisible. A tap after that would be an ordinary one.
        if (voltar && document.querySelector('ion-nav > .ion-page-animating, ion-nav > .ion-page-invisible')) {
          voltar.click();
          return true;
        }
        await new Promise(requestAnimationFrame);
      }
      // Reports that the moment was missed, so the test fails at `tapped` instead of passing
      // without having tried the case.
      return false;
    });
    expect(tapped).toBe(true);
    await expect(page.locator('ion-nav > page-treino')).toHaveCount(0);
    await expect(await onScreen(page, 'page-home')).toBeVisible();

    // two quick taps on another card while nothing runs: one workout screen
    await page.evaluate(() => {
      const card = document.querySelector('ion-nav > page-home .treino-card') as HTMLElement;
      // Both clicks run in the same script turn, so the page has no chance to draw or finish a
      // transition between them.
      card.click();
      card.click();
    });
    await onScreen(page, 'page-treino');
    // A second screen could be pushed once the first transition ends, so the count is taken after
    // a pause.
    await page.waitForTimeout(800);
    await expect(page.locator('ion-nav > page-treino')).toHaveCount(1);
  });
});

test.describe('the caret a tap leaves', () => {
  // Hidden with its screen, it would be looked for by the browser at every frame of the next one.
  test('is dropped once the screen it fell on is left: back on it, nothing is selected', async ({ page }) => {
    const home = await loginAs(page, MARINA);
    await expect(home.locator('.treino-card').first()).toBeVisible();
    // the caret a finger's tap on the card's text leaves, and the card's click
    const antes = await page.evaluate(() => {
      const card = document.querySelector('ion-nav > page-home .treino-card') as HTMLElement;
      // Finds the card's first text node that isn't blank. `FILTER_SKIP` passes over the
      // whitespace between tags, where a caret wouldn't stand for a tap on visible text.
      const texto = document.createTreeWalker(card, NodeFilter.SHOW_TEXT, (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP)).nextNode()!;
      // A collapsed selection after the first character is a caret: it selects nothing, yet counts
      // as one range.
      getSelection()!.collapse(texto, 1);
      const n = getSelection()!.rangeCount;
      card.click();
      return n;
    });
    // Makes sure the caret was there to begin with; otherwise the final zero would prove nothing.
    expect(antes).toBe(1);
    await onScreen(page, 'page-treino');
    // back without a tap of its own, which would move the caret itself
    await page.evaluate(() => document.querySelector('ion-nav')!.pop());
    await onScreen(page, 'page-home');
    await expect(page.locator('ion-nav > page-treino')).toHaveCount(0);
    // Zero ranges means that the caret itself is gone, not merely that no text is highlighted.
    expect(await page.evaluate(() => getSelection()!.rangeCount)).toBe(0);
  });
});
