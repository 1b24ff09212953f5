/*
 * Checks in a browser how the app opens: what the start page paints by itself, how the login takes
 * over from it, and what is fetched when, for a new and for a returning member. The tests record
 * requests with listeners and delay or replace chosen replies with page.route, so that a passing
 * moment can be held and examined. Order matters: a hold or a fault must be in place before the
 * goto or reload it is meant for, and the counts of the home's calls start only once the home
 * opened by the login has made its own.
 */
import type { Page } from '@playwright/test';
import { collectAlerts, DEMO_EMAIL, DEMO_PASSWORD, expect, loginAs, neverIdle, onScreen, test } from './fixtures';

const MARINA = 'Marina Alves';

/** Every address the page asks for, relative to the app when it is the app's own. */
function requests(page: Page, origin: string): string[] {
  // The array is live: the listener goes on pushing after the return, so a caller reads it late,
  // or empties it in place to start a new count.
  const seen: string[] = [];
  // the browser's own fetch of the tab icon is left out
  page.on('request', (r) => r.resourceType() !== 'other' && seen.push(r.url().replace(origin, '')));
  return seen;
}

/** Sum of the layout shifts the page has recorded so far. */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // buffered hands over shifts recorded before this observer existed, so the sum can be
        // taken once the page has settled. The first batch settles the promise and the timer's 0
        // is then ignored: shifts of 0.02 and 0.03 give 0.05.
        new PerformanceObserver((list) => {
          resolve(list.getEntries().reduce((n, e) => n + ((e as PerformanceEntry & { value: number }).value ?? 0), 0));
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(0), 500); // no entry at all: nothing shifted
      }),
  );

test.describe('first screen painted by the HTML', () => {
  test('the frame is there before any script, and the login takes its very spot', async ({ browser, page, server }) => {
    // With scripts off, what shows can only come from the HTML and its styles. The logo's box is
    // later compared with one from the page fixture, which makes sense only if both viewports lay
    // out alike.
    const bare = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const plain = await bare.newPage();
    const fetched = requests(plain, server.url);
    await plain.goto(`${server.url}/`);
    const frameLogo = plain.locator('#abertura img.logo');
    await expect(frameLogo).toBeVisible();
    // complete is also true for a picture that failed to load; a naturalWidth above 0 shows that
    // it was decoded.
    expect(await frameLogo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await plain.locator('#abertura').evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('data:image/svg+xml');
    // no style sheet holds up the first paint
    expect(await plain.locator('link[rel="stylesheet"]').count()).toBe(0);
    expect(fetched.filter((u) => /\.(png|jpe?g|gif|webp|svg)$/.test(u))).toEqual([]);
    // Measured before the context closes, since its page goes with it.
    const before = await frameLogo.boundingBox();
    await bare.close();

    await page.goto('/');
    const login = await onScreen(page, 'page-login');
    await expect(page.locator('#abertura')).toHaveCount(0);
    const after = await login.locator('img.logo').boundingBox();
    // Position and size may each differ by less than half a pixel: a y of 120 against 120.4
    // passes, against 121 it fails.
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after![k] - before![k])).toBeLessThan(0.5);
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.1);
  });

  test('the login fetches no picture; the menu pictures wait for the menu', async ({ page, server }) => {
    const fetched = requests(page, server.url);
    await page.goto('/');
    await onScreen(page, 'page-login');
    // Idle means no network activity for half a second, so a picture asked for late is in the list
    // by the time it is checked.
    await page.waitForLoadState('networkidle');
    const pictures = fetched.filter((u) => /\.(png|jpe?g|gif|webp|svg)(\?|$)/.test(u));
    expect(pictures).toEqual([]);
    expect(fetched.some((u) => u.startsWith('/assets/images/') || u.startsWith('/assets/global/'))).toBe(false);

    // a returning member: the home shows its own pictures, the closed menu none of its own
    const home = await loginAs(page, MARINA);
    await expect(home.locator('.home-saudacao')).toBeVisible();
    await page.reload();
    await onScreen(page, 'page-home');
    // Emptied in place, because the listener holds this same array; a new one would never be
    // filled.
    fetched.length = 0;
    await page.reload();
    const again = await onScreen(page, 'page-home');
    await expect(again.locator('.home-hoje')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Icons with notificacao in their address are let through; any other _icon.svg fetched while
    // the menu is closed fails the test.
    expect(fetched.filter((u) => u.includes('_icon.svg') && !u.includes('notificacao'))).toEqual([]);
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.1);
    await again.locator('.topo-menu').click();
    await expect(page.locator('ion-menu .menu-icone').first()).toBeVisible();
    // The 2 stands for one fetch of inicio and one of sair. Repeats are not merged, and the poll
    // allows for icons that are asked for shortly after the menu shows.
    await expect.poll(() => fetched.filter((u) => /^\/assets\/icones\/(inicio|sair)_icon\.svg$/.test(u)).length).toBe(2);
  });
});

/** Holds the app's shell until released: the start page's frame is all there is meanwhile. */
async function holdShell(page: Page): Promise<() => void> {
  // The no-op only satisfies the compiler: the Promise executor runs at once and puts the real
  // resolver here before the function returns. Once released the promise stays resolved, so later
  // requests for the shell pass straight through. Callers must await this function before
  // navigating, or the shell could slip by the route.
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/static/app-*.js', async (r) => {
    await released;
    await r.continue();
  });
  return release;
}

test.describe('the login is live from the first paint', () => {
  test('typed into before the app is ready, it keeps what was typed, the focus, the caret and the eye', async ({ page }) => {
    const release = await holdShell(page);
    await page.goto('/');
    const frame = page.locator('#abertura');
    const email = frame.locator('input.campo-email');
    // a tap on the field reaches the field itself: nothing lies over it, nothing makes it inert
    await email.click();
    await page.keyboard.type('aluno@ritmo.com');
    await frame.getByRole('button', { name: 'Mostrar senha' }).click();
    await expect(frame.locator('input.campo-senha')).toHaveAttribute('type', 'text');
    await frame.locator('input.campo-senha').click();
    await page.keyboard.type('segredo');
    // Two steps left from the end of "segredo" put the caret between "segre" and "do", which is
    // why an X typed after the handover must give "segreXdo".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Proves the hold worked: the app's login does not exist yet, so all the typing so far went
    // into the frame.
    await expect(page.locator('page-login')).toHaveCount(0);

    release();
    const login = await onScreen(page, 'page-login');
    // The frame has to be gone before the next key, or the X could still land in the old field.
    await expect(frame).toHaveCount(0);
    // the next keystroke lands where the caret was, in the login's own field
    await page.keyboard.type('X');
    await expect(login.locator('input.campo-email')).toHaveValue('aluno@ritmo.com');
    await expect(login.locator('input.campo-senha')).toHaveValue('segreXdo');
    await expect(login.locator('input.campo-senha')).toHaveAttribute('type', 'text');
    await expect(login.getByRole('button', { name: 'Esconder senha' })).toBeVisible();
  });

  test('"Entrar" tapped before the app is ready is kept, shown as waiting, and sent once when it is', async ({ page }) => {
    // Holds the method of each login request, so one comparison checks both how many were sent and
    // how.
    const logins: string[] = [];
    page.on('request', (r) => r.url().includes('/api/public/login/') && logins.push(r.method()));
    const release = await holdShell(page);
    await page.goto('/');
    const frame = page.locator('#abertura');
    await frame.locator('input.campo-email').fill(DEMO_EMAIL);
    await frame.locator('input.campo-senha').fill(DEMO_PASSWORD);
    const entrar = frame.getByRole('button', { name: 'Entrar' });
    // Tap, Enter and a second tap ask for the login three times; the single POST expected at the
    // end shows that they count as one.
    await entrar.click();
    await frame.locator('input.campo-senha').press('Enter');
    await entrar.click();
    await expect(entrar).toHaveAttribute('aria-busy', 'true');
    // An absence cannot be polled for, so the pause gives a request sent too early the time to
    // appear. The pause after the release does the same for a second POST.
    await page.waitForTimeout(300);
    // kept, not sent by the page itself: no native submission, no request yet
    expect(logins).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/');

    release();
    await onScreen(page, 'page-escolha-seu-perfil');
    await page.waitForTimeout(300);
    expect(logins).toEqual(['POST']);
  });

  test('a returning member’s start shows the logo only, no login to type into', async ({ page }) => {
    await loginAs(page, MARINA);
    // Held only after loginAs, which needs the shell to run; the reload then stops at the frame.
    const release = await holdShell(page);
    await page.reload();
    const frame = page.locator('#abertura');
    await expect(frame.locator('img.logo')).toBeVisible();
    // toBeHidden also passes when the element is not in the page at all, so the frame may either
    // hide its login or leave it out.
    await expect(frame.locator('input.campo-email')).toBeHidden();
    await expect(frame.getByRole('button', { name: 'Entrar' })).toBeHidden();
    release();
    await onScreen(page, 'page-home');
  });
});

test('a menu entry asks for its screen’s code as the finger lands, before the tap completes', async ({ page, server }) => {
  // the open menu loads no screen's code by itself: only the finger asks for it
  await neverIdle(page);
  const home = await loginAs(page, MARINA);
  const fetched = requests(page, server.url);
  await home.locator('.topo-menu').click();
  const chat = page.locator('ion-menu').getByText('Chat', { exact: true });
  // where the finger lands once the menu has slid all the way in
  await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  const box = (await chat.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is still down here, so the request can only be owed to the press or to what came
  // before it, not to a completed click.
  await expect.poll(() => fetched.some((u) => /\/static\/mensagens-page-[\w-]+\.js$/.test(u))).toBe(true);
  // The press fetches the code but does not navigate; the screen opens only after the release
  // below.
  await expect(page.locator('page-mensagens')).toHaveCount(0);
  await page.mouse.up();
  await onScreen(page, 'page-mensagens');
});

test.describe('home asks for today’s workout and the news together', () => {
  test('a failing workout of the day shows the failure in place of the content, even though the news arrived', async ({ page, consoleLines }) => {
    const asked: string[] = [];
    // the home of the login has made its own calls before the faults are set
    await expect((await loginAs(page, MARINA)).locator('.home-novidade').first()).toBeVisible();
    await page.route('**/api/private/treinos/usuario/hoje/*', (r) => r.fulfill({ status: 500, body: 'falha' }));
    // requestfinished, not request: the news must have arrived in full, otherwise their absence
    // from the screen would prove nothing about the failure.
    page.on('requestfinished', (r) => r.url().includes('/novidades/') && asked.push(r.url()));
    await page.reload();
    const home = await onScreen(page, 'page-home');
    await expect.poll(() => consoleLines.some((l) => l.includes('Falha ao carregar o treino de hoje'))).toBe(true);
    await expect.poll(() => asked.length).toBe(1);
    // Leaves time for news that arrived to be drawn by mistake, before the checks that only the
    // header and the failure text show.
    await page.waitForTimeout(300);
    await expect(home.locator('.topo')).toBeVisible();
    await expect(home.locator('ion-content .falha-carga-texto')).toHaveText('Não foi possível carregar. Tente novamente.');
    await expect(home.locator('.home-saudacao, .home-novidade')).toHaveCount(0);
  });
});

test.describe('a returning member’s start', () => {
  test('today’s workout and the news are asked for once each, and the news come below the drawn list', async ({ page }) => {
    const first = await loginAs(page, MARINA);
    // the home of the login has made its own calls before the reload starts the count
    await expect(first.locator('.home-novidade').first()).toBeVisible();
    const asked: string[] = [];
    page.on('request', (r) => /\/(treinos\/usuario\/hoje|novidades\/unidade)\//.test(r.url()) && asked.push(new URL(r.url()).pathname));
    // the workout list is held: the news wait for it instead of being pushed down when it comes
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    // The pattern ends in usuario/12, so the call for today's workout, usuario/hoje/12, does not
    // match it and goes through.
    await page.route('**/api/private/treinos/usuario/12', async (r) => {
      await released;
      await r.continue();
    });
    await page.reload();
    const home = await onScreen(page, 'page-home');
    await expect(home.locator('.home-hoje')).toBeVisible();
    // The news are not held back by any route, so after this pause their absence comes from the
    // home waiting for the list.
    await page.waitForTimeout(300);
    await expect(home.locator('.home-novidade')).toHaveCount(0);
    release();
    await expect(home.locator('.treino-card').first()).toBeVisible();
    await expect(home.locator('.home-novidade').first()).toBeVisible();
    const list = await home.locator('app-treinos').boundingBox();
    const news = await home.locator('.home-novidades').boundingBox();
    // The news must start at or below the list's lower edge, with half a pixel for rounding: a
    // list at 300 with a height of 400 needs news at 699.5 or more.
    expect(news!.y).toBeGreaterThanOrEqual(list!.y + list!.height - 0.5);
    await page.waitForTimeout(300);
    // Sorted because the two calls may leave in either order; the exact list also fails on a
    // repeated call.
    expect(asked.sort()).toEqual(['/api/private/novidades/unidade/1', '/api/private/treinos/usuario/hoje/12']);
  });

  test('a refusal of the calls sent while the app is still starting logs out once, with the message', async ({ page }) => {
    const first = await loginAs(page, MARINA);
    await expect(first.locator('.home-novidade').first()).toBeVisible();
    const alerts = collectAlerts(page);
    await page.route('**/api/private/treinos/usuario/hoje/*', (r) => r.fulfill({ status: 401, json: { code: 401, message: 'Não', data: null } }));
    await page.route('**/api/private/novidades/unidade/*', (r) => r.fulfill({ status: 401, json: { code: 401, message: 'Não', data: null } }));
    // the shell comes late: the refusals arrive before there is any screen to leave
    await page.route('**/static/app-*.js', async (r) => {
      await new Promise((done) => setTimeout(done, 700));
      await r.continue();
    });
    await page.reload();
    await onScreen(page, 'page-login');
    // The poll is satisfied by the first alert. The pause and the second comparison are what show
    // that the other refusal adds none.
    await expect.poll(() => alerts).toEqual(['Sua sessão expirou. Entre novamente.']);
    await page.waitForTimeout(500);
    expect(alerts).toEqual(['Sua sessão expirou. Entre novamente.']);
    // The logout must also leave no key starting with "ritmo." in the page's storage; other keys
    // are not looked at.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ritmo.')))).toEqual([]);
  });
});
