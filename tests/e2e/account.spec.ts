/*
 * These browser tests follow a member's account from the first launch through login, password
 * recovery, profile choice and the side menu to logout, then look at the store, notifications and
 * deep links. Navigation is judged by counting the pages under ion-nav: a count of 1 after a move
 * means the root was replaced, a higher one means a screen was pushed on top. What the app
 * remembers is judged by reading localStorage or by reloading and seeing which screen opens. Tests
 * start signed in through loginAs, or call login when the steps before home are themselves being
 * checked, and onScreen yields the locator the next steps work on.
 */
import { collectAlerts, DEMO_EMAIL, DEMO_PASSWORD, expect, login, loginAs, onScreen, test, visible } from './fixtures';

const CONNECTION_ERROR = 'Erro na conexão com o servidor, tente novamente mais tarde';
const MARINA = 'Marina Alves';

test.describe('first launch and login', () => {
  test('an empty store shows the login and calls no operation', async ({ page }) => {
    // The listener must be in place before goto, or requests made during the first load would go
    // unrecorded.
    const api: string[] = [];
    page.on('request', (r) => r.url().includes('/api/') && api.push(r.url()));
    await page.goto('/');
    const screen = await onScreen(page, 'page-login');
    await expect(screen.getByText('Esqueci minha senha')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // An absence cannot be polled for, so a late request gets 300 ms to show up before the list is
    // compared with an empty one.
    await page.waitForTimeout(300);
    expect(api).toEqual([]);
  });

  test('a refused login shows the service message and stores nothing', async ({ page }) => {
    const alerts = collectAlerts(page);
    await page.goto('/');
    await login(page, DEMO_EMAIL, 'senha-errada');
    await expect.poll(() => alerts.length).toBe(1);
    // The wording belongs to the service, so it is not pinned: it must hold one non-blank
    // character and differ from the connection message, which tells a refusal apart from a network
    // failure.
    expect(alerts[0]).toMatch(/\S/);
    expect(alerts[0]).not.toBe(CONNECTION_ERROR);
    const screen = await onScreen(page, 'page-login');
    await expect(screen.locator('input.campo-email')).toHaveValue(DEMO_EMAIL);
    await expect(screen.locator('input.campo-senha')).toHaveValue('senha-errada');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  });

  test('an unreachable service shows the connection message and keeps the typed values', async ({ page, server }) => {
    const alerts = collectAlerts(page);
    await page.goto('/');
    await onScreen(page, 'page-login');
    // The service stops once the login is on screen, so the page itself loads normally and the
    // failure falls on the login call.
    await server.stop();
    await login(page);
    await expect.poll(() => alerts).toEqual([CONNECTION_ERROR]);
    const screen = await onScreen(page, 'page-login');
    await expect(screen.locator('input.campo-senha')).toHaveValue(DEMO_PASSWORD);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('Enter logs in from the masked password; the eye toggles and keeps the password', async ({ page }) => {
    await page.goto('/');
    const screen = await onScreen(page, 'page-login');
    await screen.locator('input.campo-email').fill(DEMO_EMAIL);
    await screen.locator('input.campo-senha').fill(DEMO_PASSWORD);
    const eye = screen.getByRole('button', { name: 'Mostrar senha' });
    await eye.click();
    await expect(screen.locator('input.campo-senha')).toHaveAttribute('type', 'text');
    await expect(screen.locator('input.campo-senha')).toHaveValue(DEMO_PASSWORD);
    await screen.locator('input.campo-senha').press('Enter');
    // With the password shown as plain text, Enter must not log in. The half second gives a wrong
    // navigation time to happen before the login is checked to be still there.
    await page.waitForTimeout(500);
    await expect(screen).toBeVisible();
    // The button's name changes with its state, so the eye locator above no longer matches and the
    // button is looked up again by its new name.
    await screen.getByRole('button', { name: 'Esconder senha' }).click();
    await expect(screen.locator('input.campo-senha')).toHaveAttribute('type', 'password');
    await expect(screen.locator('input.campo-senha')).toHaveValue(DEMO_PASSWORD);
    await screen.locator('input.campo-senha').press('Enter');
    await onScreen(page, 'page-escolha-seu-perfil');
  });

  test('password recovery shows the service message for any address; Voltar opens an empty login', async ({ page }) => {
    const alerts = collectAlerts(page);
    await page.goto('/');
    // An address is typed here so that the two later checks for an empty field, on the recovery
    // screen and on the new login, have something that could have been carried over.
    await (await onScreen(page, 'page-login')).locator('input.campo-email').fill('digitado@exemplo.com');
    await (await onScreen(page, 'page-login')).getByText('Esqueci minha senha').click();
    const screen = await onScreen(page, 'page-esqueci-minha-senha');
    await expect(screen.locator('input.campo-email')).toHaveValue('');
    // The first send goes out with an empty field and the second with a known address. Both must
    // give the same text, so the answer does not reveal whether an account exists.
    await screen.getByText('Enviar', { exact: true }).click();
    await expect.poll(() => alerts.length).toBe(1);
    await screen.locator('input.campo-email').fill(DEMO_EMAIL);
    await screen.getByText('Enviar', { exact: true }).click();
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe(alerts[0]);
    await expect(screen.locator('input.campo-email')).toHaveValue(DEMO_EMAIL);
    await screen.getByText('Voltar').click();
    const fresh = await onScreen(page, 'page-login');
    await expect(fresh.locator('input.campo-email')).toHaveValue('');
    // Three pages are the first login, the recovery screen and the new login: Voltar pushes a
    // login instead of going back to the one that holds the typed address.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(3);
  });
});

test.describe('profile choice and the side menu', () => {
  test('login leads to two profile cards; choosing one makes home the root with that member in the menu', async ({ page }) => {
    await page.goto('/');
    await login(page);
    const perfis = await onScreen(page, 'page-escolha-seu-perfil');
    await expect(perfis.locator('ion-card')).toHaveCount(2);
    await expect(perfis.locator('ion-card').nth(0)).toContainText('Movelara Centro');
    await expect(perfis.locator('ion-card').nth(1)).toContainText('Pedro Alves');
    await expect(perfis.locator('ion-card').nth(1)).toContainText('Movelara Jardins');
    // The count is 1 here and again on home, so the profile choice replaces the login and home
    // replaces the profile choice.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    await perfis.locator('ion-card', { hasText: 'Pedro Alves' }).click();
    const home = await onScreen(page, 'page-home');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await home.locator('.topo-menu').click();
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await expect(menu.locator('.menu-nome')).toHaveText('Pedro Alves');
    await expect(menu.locator('.menu-unidade')).toHaveText('Movelara Jardins');
    await expect(menu.locator('.menu-foto')).toHaveAttribute('src', /assets\/global\/img\/boneco\.png$/);
    // Given an array, toHaveText checks number and order as well as wording, so an added, missing
    // or moved entry fails.
    await expect(menu.locator('.menu-entrada')).toHaveText([
      'Início', 'Treino', 'Agenda', 'Chat', 'Aulas', 'Eventos', 'Novidades', 'Perfil', 'Sair',
    ]);
    await expect(menu).toContainText('Desenvolvido por MOVELARA');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ritmo.usuario')!));
    expect(stored.nome).toBe('Pedro Alves');
  });

  test("while the member looks at the open menu its screens' code loads, so that a tap opens one without waiting for it", async ({ page }) => {
    const home = await loginAs(page, MARINA);
    const telas = ['page-treinos', 'page-agenda', 'page-mensagens', 'page-aulas', 'page-eventos', 'page-novidades'];
    // The filter keeps the order of telas, so the poll below can compare with the whole list: it
    // matches once all six elements are registered. The empty result before the menu opens is the
    // baseline that ties the loading to the menu.
    const definidas = () => page.evaluate((tags) => tags.filter((t) => customElements.get(t) !== undefined), telas);
    expect(await definidas()).toEqual([]);
    await home.locator('.topo-menu').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect.poll(definidas).toEqual(telas);
    await page.locator('ion-menu .menu-entrada', { hasText: 'Aulas' }).click();
    await onScreen(page, 'page-aulas');
  });

  test("a screen opened from the menu before the other screens' code has loaded opens with none of it starting meanwhile; the rest loads after", async ({ page }) => {
    // each screen's code takes a while to come: the menu's loading is far from done at the tap
    await page.route(/\/static\/[\w-]+-page-[\w-]+\.js$/, async (r) => {
      await new Promise((ok) => setTimeout(ok, 250));
      await r.continue();
    });
    const home = await loginAs(page, MARINA);
    // Both marks use performance.now(), the same clock as the startTime of resource entries, so
    // they can be compared directly. The capture phase records the tap before handlers on the
    // entry itself run. The first tap is kept by ??=, while a later entry of page-eventos would
    // overwrite entrou.
    await page.evaluate(() => {
      const w = window as unknown as { clique?: number; entrou?: number };
      document.addEventListener('click', (e) => (e.target as Element).closest('.menu-entrada') && (w.clique ??= performance.now()), { capture: true });
      document.addEventListener('ionViewDidEnter', (e) => (e.target as Element).localName === 'page-eventos' && (w.entrou = performance.now()), { capture: true });
    });
    await home.locator('.topo-menu').click();
    await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
    // the first screen's code of the menu asked for
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((r) => /-page-[\w-]+\.js$/.test(r.name) && !/home-page/.test(r.name)))).toBe(true);
    await page.locator('ion-menu .menu-entrada', { hasText: 'Eventos' }).click();
    await onScreen(page, 'page-eventos');
    // The fallback to null matters: an unset mark would come back as undefined, which not.toBeNull
    // accepts at once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { entrou?: number }).entrou ?? null)).not.toBeNull();
    const telas = () =>
      page.evaluate(() => {
        // With a tap at 1000 and the entry at 1400, a request for another screen starting at 1200
        // lands in durante and one starting at 1400 counts in depois. One that started at 900 is
        // in neither, since it was under way before the tap.
        const w = window as unknown as { clique: number; entrou: number };
        const todas = performance.getEntriesByType('resource').filter((r) => /\/static\/[\w-]+-page-[\w-]+\.js$/.test(r.name));
        // The last dash-separated part is cut off, so aulas-page-Ab12.js is reported as aulas-page
        // and a failure names the screen.
        const nome = (r: PerformanceEntry) => r.name.split('/').pop()!.replace(/-[\w]+\.js$/, '');
        return {
          durante: todas.filter((r) => r.startTime > w.clique && r.startTime < w.entrou && !/\/eventos-page-/.test(r.name)).map(nome),
          depois: todas.filter((r) => r.startTime >= w.entrou).length,
        };
      });
    expect((await telas()).durante).toEqual([]);
    await expect.poll(async () => (await telas()).depois, { timeout: 8000 }).toBeGreaterThan(0);
  });

  test('a reload opens home; Sair returns to an empty login with nothing behind it', async ({ page }) => {
    await loginAs(page, MARINA);
    await page.reload();
    const home = await onScreen(page, 'page-home');
    await home.locator('.topo-menu').click();
    await expect(page.locator('ion-menu .menu-nome')).toHaveText(MARINA);
    await page.locator('ion-menu .menu-entrada', { hasText: 'Sair' }).click();
    const screen = await onScreen(page, 'page-login');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(screen.locator('input.campo-email')).toHaveValue('');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ritmo.')))).toEqual([]);
    // The second reload shows that logging out lasts: the app starts again from the store and
    // finds no member to open home with.
    await page.reload();
    await onScreen(page, 'page-login');
  });

  test('Início opens a second home; the profile back arrow makes login the root and keeps the store', async ({ page }) => {
    await loginAs(page, MARINA);
    const home = await onScreen(page, 'page-home');
    await home.locator('.topo-menu').click();
    await page.locator('ion-menu .menu-entrada', { hasText: 'Início' }).click();
    await expect(page.locator('ion-nav > page-home')).toHaveCount(2);
    // Two page-home elements now exist, so the one in front is fetched again through onScreen.
    await (await onScreen(page, 'page-home')).locator('.topo-menu').click();
    await page.locator('ion-menu .menu-entrada', { hasText: 'Perfil' }).click();
    const perfis = await onScreen(page, 'page-escolha-seu-perfil');
    await perfis.locator('.perfil-voltar').click();
    await onScreen(page, 'page-login');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // Unlike Sair, the arrow changes the screen but leaves the member stored, which is why a
    // reload leads back to home.
    await page.reload();
    await onScreen(page, 'page-home');
  });
});

test.describe('store, notifications and links', () => {
  test('the access secret and the password are never readable in clear', async ({ page, consoleLines }) => {
    let secret = '';
    // The secret is taken from the login answer itself, so the listener has to be registered
    // before loginAs sends the request.
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/public/login/')) secret = (await r.json()).data.senha;
    });
    await loginAs(page, MARINA);
    await page.reload();
    await onScreen(page, 'page-home');
    expect(secret.length).toBeGreaterThan(10);
    // Everything in localStorage and in the object stores of the page's IndexedDB databases is
    // joined into one text that can be searched. It is read after a reload, so it shows what was
    // persisted.
    const dump = await page.evaluate(async () => {
      const parts: string[] = [JSON.stringify({ ...localStorage })];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, ko) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((ok) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => ok(r.result);
          });
          // A CryptoKey would serialise as an empty object, so its extractable flag is written out
          // instead. This covers keys stored directly as values, not keys nested inside another
          // object.
          parts.push(JSON.stringify(all.map((v) => (v instanceof CryptoKey ? { extractable: v.extractable } : v))));
        }
        db.close();
      }
      return parts.join('\n');
    });
    // These two positive checks come first because they prove the dump reached the key and the
    // stored access entry; the negative checks below would also pass on a dump that had read
    // nothing.
    expect(dump).toContain('"extractable":false');
    expect(dump).toContain('ritmo.seguro.acesso');
    expect(dump).not.toContain(DEMO_PASSWORD);
    expect(dump).not.toContain(secret);
    expect(consoleLines.join('\n')).not.toContain(DEMO_PASSWORD);
    expect(consoleLines.join('\n')).not.toContain(secret);
  });

  test('an opened workout notification pushes the workout screen; with no member it logs out', async ({ page }) => {
    await loginAs(page, MARINA);
    // A message posted by the page carries the page's own origin, so a foreign origin has to be
    // set on a hand-made MessageEvent. The payload is the same in both cases, and its inner data
    // field is itself a JSON string.
    const open = (origin: 'own' | 'other') =>
      page.evaluate((o) => {
        const msg = { type: 'push-opened', additionalData: { type: 'treino', data: JSON.stringify({ treino_id: 1 }) } };
        if (o === 'own') window.postMessage(msg, location.origin);
        else window.dispatchEvent(new MessageEvent('message', { data: msg, origin: 'https://outro.exemplo' }));
      }, origin);
    await open('other');
    await page.waitForTimeout(400);
    await expect(page.locator('ion-nav > page-treino')).toHaveCount(0);
    await open('own');
    await onScreen(page, 'page-treino');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);

    // The member is removed behind the running app's back, with home and the workout still
    // stacked. The next message must then replace both with the login and clear the remaining
    // ritmo. keys.
    await page.evaluate(() => localStorage.removeItem('ritmo.usuario'));
    await open('own');
    await onScreen(page, 'page-login');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ritmo.')))).toEqual([]);
  });

  test('a deep link opens its registered screen on top of the root', async ({ page }) => {
    await loginAs(page, MARINA);
    // Changing just the hash does not load the document again, so the reload is what makes the app
    // start from the link.
    await page.goto('/#/avaliacao-fisica');
    await page.reload();
    const screen = await onScreen(page, 'page-avaliacao-fisica');
    await expect(screen.locator('header.topo')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await screen.locator('.topo-voltar').click();
    await onScreen(page, 'page-home');
    await expect(visible(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
  });
});
