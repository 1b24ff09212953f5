/*
 * Exercises the workout flow end to end: marking sets, resting, sending loads and finishing the
 * session. Marking a set puts its load in a queue and opens the rest at once, so the tests follow
 * two paths side by side: what the screen shows, and what reaches the service, in which order and
 * with which key. Requests are watched, answered with an error or held through page routes, which
 * have to be in place before the tap that sends them. Tests about rests and the counter install
 * the page clock before logging in; the others run on real time.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, loginAs, onScreen, test } from './fixtures';
import { abrirExercicio, abrirSessao, botao, campo, pausa, serie } from './treino-passos';

const MARINA = 'Marina Alves';
const INSERIR = '**/api/private/treinos/inserirCarga/';
const MARCAR = '**/api/private/treinos/marcarTreino/';

const titulo = (screen: Locator) => screen.locator('h2.titulo');
const tempo = (screen: Locator) => screen.locator('.contador-tempo');

function bodyOf(request: Request): Record<string, unknown> {
  return request.postDataJSON() as Record<string, unknown>;
}

/**
 * The part that scrolls is inside ion-content, so its scroll element has to be asked for; reading
 * scrollTop on the host would not give the position.
 */
async function scrollTop(screen: Locator): Promise<number> {
  return screen.locator('ion-content').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
}

test.describe('exercise screen', () => {
  test('a marked set stores the typed load, rests, and the last rest moves to the next exercise at the top', async ({ page, server }) => {
    await page.clock.install();
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Agachamento livre');
    await expect(titulo(screen)).toHaveText('Agachamento livre');
    await expect(screen.getByText('Finalizar Treino')).toHaveCount(0);
    await expect(screen.locator('video source')).toHaveAttribute('src', `${server.url}/videos/demo-exercicio.mp4`);
    await expect(screen.locator('video')).toHaveAttribute('poster', `${server.url}/exercicios/agachamento.svg`);
    await expect(campo(screen, 0)).toHaveValue('30');

    await campo(screen, 0).fill('42.5');
    // The waiter is created before the tap and awaited after it, so a request that leaves at once
    // is still seen.
    const primeira = page.waitForRequest(INSERIR);
    await botao(screen, 0).click();
    // The load travels as text, '42.5' and not 42.5, and repeticaoId names the set: 4016 is the
    // first one here, 4017 the second.
    expect(bodyOf(await primeira)).toEqual({ exercicio_id: 14, usuario_id: 12, carga: '42.5', repeticaoId: 4016 });
    await expect(botao(screen, 0)).toHaveText('Série feita');

    // the longest rest (8) is used; no words before the first tick
    await expect(pausa(page)).toBeVisible();
    await expect(pausa(page).locator('.pausa-avatar')).toHaveAttribute('src', 'assets/icones/feminino.svg');
    // A rest of 8 shows 7s after its first tick. The clock also runs by itself, so this second has
    // to be caught as it passes.
    await expect(pausa(page).getByText('7s')).toBeVisible();
    await expect(pausa(page).getByText('Próxima série em')).toBeVisible();
    await page.clock.fastForward(8_000);
    await expect(pausa(page)).toHaveCount(0);
    // Set 4016 is not the last one, so its rest ends on the same exercise. The move is expected
    // only after 4017.
    await expect(titulo(screen)).toHaveText('Agachamento livre');

    // the untouched load of the last set goes as the service sent it
    const segunda = page.waitForRequest(INSERIR);
    await botao(screen, 1).click();
    expect(bodyOf(await segunda)).toEqual({ exercicio_id: 14, usuario_id: 12, carga: '35', repeticaoId: 4017 });
    await expect(pausa(page)).toBeVisible();
    // The page has to be scrolled down before the rest ends; if it were at the top already, the
    // check for 0 further on would prove nothing.
    await expect.poll(() => scrollTop(screen)).toBeGreaterThan(0);
    // The second set rests 5 s, so this jump covers all that is left of it.
    await page.clock.fastForward(5_000);
    await expect(pausa(page)).toHaveCount(0);
    await expect(titulo(screen)).toHaveText('Leg press 45°');
    await expect.poll(() => scrollTop(screen)).toBe(0);
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');
    // no video here: the picture is only a poster, so the media area is empty
    await expect(screen.locator('.midia video, .midia img')).toHaveCount(0);

    // the saved load is now the set's own on the server
    const stored = await server.app!.inject({ method: 'GET', url: '/api/private/treinos/historicoCargas/12/14', headers: await headersOf(page) });
    // Earlier history is left out by taking the last two entries, which must be the two loads just
    // sent, in the order they were sent.
    expect((stored.json().data as { carga: unknown }[]).map((h) => h.carga).slice(-2)).toEqual(['42.5', '35']);
  });

  test('a typed load stays with its set across exercises and reopening; marks and closing the rest do not move', async ({ page }) => {
    const sessao = await abrirSessao(page);
    let screen = await abrirExercicio(page, sessao, 'Agachamento livre');
    await campo(screen, 1).fill('55');
    await botao(screen, 1).click();
    await expect(pausa(page)).toBeVisible();
    // closing the last set's rest by hand keeps the exercise
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();
    await expect(pausa(page)).toHaveCount(0);
    await expect(titulo(screen)).toHaveText('Agachamento livre');
    await expect(botao(screen, 1)).toHaveText('Série feita');

    await screen.getByRole('button', { name: 'Próximo exercício' }).click();
    await expect(titulo(screen)).toHaveText('Leg press 45°');
    await expect(screen.getByText('Finalizar Treino')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Próximo exercício' })).toHaveCount(0);
    await screen.getByRole('button', { name: 'Exercício anterior' }).click();
    await expect(titulo(screen)).toHaveText('Agachamento livre');
    await expect(campo(screen, 1)).toHaveValue('55');
    // The typed 55 outlives the trip to the next exercise and back, while the mark does not: marks
    // belong to the visit and loads to the set.
    await expect(botao(screen, 1)).toHaveText('Marcar como feito');

    // unmarking sends nothing
    let sent = 0;
    // Counting starts here, after the first send of this test. Marking set 0 adds one and
    // unmarking it must add none, hence the 1 below.
    page.on('request', (r) => r.url().includes('/inserirCarga/') && sent++);
    await botao(screen, 0).click();
    await expect(pausa(page)).toBeVisible();
    // This rest lasts 8 s and would end by itself, so the tap gets a limit of 3 s to make sure
    // that the button did the closing.
    await pausa(page).getByText('Fechar', { exact: true }).click({ timeout: 3_000 });
    await expect(pausa(page)).toHaveCount(0);
    await botao(screen, 0).click();
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');
    // A request that must not happen cannot be awaited; this leaves a wrong one time to be
    // counted.
    await page.waitForTimeout(400);
    expect(sent).toBe(1);

    await screen.locator('.topo-voltar').click();
    await onScreen(page, 'page-sessao');
    // The session locator from before still works, because a locator looks its element up again on
    // each use.
    screen = await abrirExercicio(page, sessao, 'Agachamento livre');
    await expect(campo(screen, 1)).toHaveValue('55');
  });

  test('the load goes as typed: none for a set that never had one, the empty text, a decimal comma', async ({ page, server }) => {
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Elevação pélvica');
    await expect(titulo(screen)).toHaveText('Elevação pélvica');
    await expect(screen.locator('.midia-nao-encontrado')).toHaveAttribute('src', `${server.url}/assets/images/ex-nao-encontrado.png`);
    const nenhuma = page.waitForRequest(INSERIR);
    await botao(screen, 0).click();
    // The comparison covers the whole body, so it also shows that there is no carga key at all
    // when the set never had a load. An emptied field is another case and sends ''.
    expect(bodyOf(await nenhuma)).toEqual({ exercicio_id: 16, usuario_id: 12, repeticaoId: 4020 });
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();

    await campo(screen, 0).fill('7');
    // Typing and then clearing turns "never had a load" into "has an empty load", which the next
    // mark must send as the empty text.
    await serie(screen, 0).locator('ion-input button.input-clear-icon').click();
    await expect(campo(screen, 0)).toHaveValue('');
    await expect(botao(screen, 0)).toHaveText('Série feita');
    // Editing the field leaves the mark in place, and only marking sends. The set is therefore
    // unmarked here so that the tap after it sends the new value.
    await botao(screen, 0).click();
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');
    const vazia = page.waitForRequest(INSERIR);
    await botao(screen, 0).click();
    expect(bodyOf(await vazia).carga).toBe('');
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();
    await botao(screen, 0).click();

    // typed key by key, a decimal comma stays as typed (a number field would make it 125)
    await campo(screen, 0).pressSequentially('12,5');
    await expect(campo(screen, 0)).toHaveValue('12,5');
    const virgula = page.waitForRequest(INSERIR);
    await botao(screen, 0).click();
    expect(bodyOf(await virgula).carga).toBe('12,5');
  });

  test('a load the service fails to store stays done and rests at once, marked as waiting, and goes again with the same key until stored', async ({ page }) => {
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Agachamento livre');
    const chaves: string[] = [];
    await page.route(INSERIR, (route) => {
      // Each attempt's key is noted before it is answered, so the list holds the failed one as
      // well and its length is the number of attempts.
      chaves.push(route.request().headers()['idempotency-key']!);
      // The first attempt is answered here and does not reach the service; from the second on,
      // requests go through and the load is really stored.
      if (chaves.length === 1) return route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"x","data":null}' });
      return route.continue();
    });
    await campo(screen, 0).fill('60');
    await botao(screen, 0).click();
    await expect(botao(screen, 0)).toHaveText('Série feita');
    await expect(pausa(page)).toBeVisible();
    await expect(serie(screen, 0).locator('.serie-pendente')).toHaveText('Aguardando envio');
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();
    // tried again 2 s later, with the key it was queued with
    await expect(serie(screen, 0).locator('.serie-pendente')).toHaveCount(0, { timeout: 6000 });
    await expect(botao(screen, 0)).toHaveText('Série feita');
    expect(chaves).toHaveLength(2);
    // The form of a random UUID: the third group starts with the version digit 4 and the fourth
    // with 8, 9, a or b.
    expect(chaves[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(chaves[1]).toBe(chaves[0]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('while loads are held by the service every tap rests at once; the loads go one after the other in the order made; unmarking sends nothing', async ({ page }) => {
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Agachamento livre');
    // Has to be in place before the first mark, or that load would go straight to the service and
    // nothing would be held.
    const held = await segurarCargas(page);

    await botao(screen, 0).click();
    await expect(botao(screen, 0)).toHaveText('Série feita');
    await expect(pausa(page)).toBeVisible();
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();
    // The first load has reached the route and stays unanswered, so everything up to its release
    // happens with a request under way.
    await expect.poll(() => held.ids()).toEqual([4016]);
    // Unmarks the set while its load is still held. The final list of ids shows that this neither
    // sent anything more nor dropped the load.
    await botao(screen, 0).click();
    await expect(botao(screen, 0)).toHaveText('Marcar como feito');

    await botao(screen, 1).click();
    // set 4017 rests 5 s (set 4016 would rest 8)
    await expect(pausa(page).locator('.pausa-tempo')).toHaveText(/^[1-4]s$/);
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(serie(screen, 1).locator('.serie-pendente')).toHaveText('Aguardando envio');
    // the second waits for the first's answer
    await page.waitForTimeout(400);
    // Two sets were marked but only one request has left: the second load waits in the app, not in
    // the route.
    expect(held.ids()).toEqual([4016]);
    // Letting the first one through brings its answer, and that answer is what allows 4017 to
    // leave the queue.
    await held.release(4016);
    await expect.poll(() => held.ids()).toEqual([4016, 4017]);
    await held.release(4017);
    await expect(serie(screen, 1).locator('.serie-pendente')).toHaveCount(0);
    await expect(botao(screen, 1)).toHaveText('Série feita');
    expect(held.ids()).toEqual([4016, 4017]);
  });

  test('Finalizar Treino sends the time the counter showed and the finished modal shows it', async ({ page }) => {
    await page.clock.install();
    // today's session straight from the home card: no workout is passed along
    const home = await loginAs(page, MARINA);
    await home.locator('.home-hoje').click();
    const sessao = await onScreen(page, 'page-sessao');
    await expect(sessao.locator('.sessao-titulo')).toHaveText('Exercícios: Pernas e glúteos');
    const screen = await abrirExercicio(page, sessao, 'Leg press 45°');
    await expect(tempo(screen)).toHaveText('0');
    await page.clock.fastForward(65_000);
    // The jump alone gives 1:05 or a little more. The seconds are left open because the clock went
    // on running while the screen was checked.
    await expect(tempo(screen)).toHaveText(/^1:\d+s$/);
    // Pausing freezes the text, so the value read next is the same one the request and the modal
    // must carry.
    await screen.getByRole('button', { name: 'Pausar' }).click();
    const shown = (await tempo(screen).textContent())!;
    const request = page.waitForRequest(MARCAR);
    await screen.getByText('Finalizar Treino').click();
    const body = bodyOf(await request);
    // The service gets the counter without its unit: "1:6s" on screen goes out as "1:6".
    expect(body).toEqual({ id: 1003, usuario: 12, nome: 'Pernas e glúteos', tempo: shown.replace(/s$/, '') });

    const modal = page.locator('ion-modal modal-compartilhar');
    await expect(modal.getByText(`Duração do treino: ${body.tempo}s`)).toBeVisible();
    await modal.getByText('Fechar', { exact: true }).click();
    await onScreen(page, 'page-treino');
    // The workout screen was opened on top of the exercise, so its back arrow returns to the same
    // exercise with the counter still paused.
    await page.locator('ion-nav > page-treino .topo-voltar').last().click();
    const back = await onScreen(page, 'page-exercicio');
    await expect(tempo(back)).toHaveText(shown);
    await expect(back.getByRole('button', { name: 'Continuar' })).toBeVisible();
  });

  test('on the last exercise the last rest moves nowhere; Finalizar Treino reads as written and a second tap before its modal is ignored', async ({ page }) => {
    await page.clock.install();
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Leg press 45°');
    const finalizar = screen.locator('ion-button.finalizar');
    // on screen exactly as written, not in the framework's upper case
    expect(await finalizar.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Finalizar Treino');

    await botao(screen, 1).click();
    await expect(pausa(page)).toBeVisible();
    // The same 5 s that moved the other test to the next exercise; here there is none after this
    // one, so the title stays.
    await page.clock.fastForward(5_000);
    await expect(pausa(page)).toHaveCount(0);
    await expect(titulo(screen)).toHaveText('Leg press 45°');
    await expect(finalizar).toBeVisible();

    let sent = 0;
    page.on('request', (r) => r.url().includes('/marcarTreino/') && sent++);
    // tap again right after the indicator has gone, inside the 200 ms before the finished modal
    await finalizar.evaluate((el) => {
      // The observer also fires for changes before the indicator exists. This flag makes it wait
      // until the indicator has been seen, so that its absence means "gone" and not "not there
      // yet".
      let shown = false;
      const obs = new MutationObserver(() => {
        const loading = document.querySelector('ion-loading') !== null;
        if (loading) shown = true;
        if (!shown || loading) return;
        // Disconnected before the tap is scheduled, so later changes to the page cannot schedule
        // another one.
        obs.disconnect();
        setTimeout(() => (el as HTMLElement).click(), 50);
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
    await finalizar.click();
    const modal = page.locator('ion-modal modal-compartilhar');
    await expect(modal).toBeVisible();
    await page.waitForTimeout(600);
    expect(sent).toBe(1);
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });

  test('a finish the service fails to store opens the finished modal at once; the session waits as done until it is stored', async ({ page }) => {
    const screen = await abrirExercicio(page, await abrirSessao(page), 'Leg press 45°');
    let tentativas = 0;
    // The count goes up before it is compared: attempt 1 gets the 500 and attempt 2 reaches the
    // service, which gives the total of 2 checked at the end.
    await page.route(MARCAR, (route) => (++tentativas === 1 ? route.fulfill({ status: 500, body: '' }) : route.continue()));
    await expect(tempo(screen)).toHaveText('2s');
    await screen.getByText('Finalizar Treino').click();
    const modal = page.locator('ion-modal modal-compartilhar');
    await expect(modal.getByText('Treino finalizado')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await modal.getByText('Fechar').click();
    const treino = await onScreen(page, 'page-treino');
    const status = treino.locator('.sessao-card', { hasText: 'Pernas e glúteos' }).locator('.sessao-status');
    await expect(status).toHaveText('Feito: aguardando envio');
    // sent again 2 s later; the workout is read again with the session's own record
    await expect(status).toHaveText(/^Feito: /, { timeout: 6000 });
    // "Feito: aguardando envio" also starts with "Feito: ", so this is the line that shows the
    // waiting text has given way to the stored record.
    await expect(status).not.toHaveText('Feito: aguardando envio');
    expect(tentativas).toBe(2);
  });

  test('the counter keeps true time when timers are held back, and pause then play goes on from the pause', async ({ page }) => {
    await page.clock.install();
    const screen = await abrirExercicio(page, await abrirSessao(page, 'Peito e tríceps'), 'Supino reto com barra');
    // A jump fires each due timer at most once. A counter that added one per tick would stay near
    // zero, so it has to work from the clock.
    await page.clock.fastForward(65_000);
    await screen.getByRole('button', { name: 'Pausar' }).click();
    const atPause = (await tempo(screen).textContent())!;
    // Thirty seconds pass while paused and must not be counted, neither now nor after going on.
    await page.clock.fastForward(30_000);
    await expect(tempo(screen)).toHaveText(atPause);
    await screen.getByRole('button', { name: 'Continuar' }).click();
    await page.clock.runFor(1_000);
    // With "1:6s" at the pause, m is 1 and s is 6; one second after going on the text must be
    // 1:7s, and after the ten-minute jump 11:7s.
    const [m, s] = atPause.replace(/s$/, '').split(':').map(Number);
    await expect(tempo(screen)).toHaveText(`${m}:${s! + 1}s`);
    // a jump of ten minutes with a single late tick
    await page.clock.fastForward('10:00');
    await expect(tempo(screen)).toHaveText(`${m! + 10}:${s! + 1}s`);
  });
});

/** Holds every load sent until the test lets it through to the service or fails it. */
async function segurarCargas(page: Page) {
  // pending holds only the loads still unanswered, while ids keeps each arrival even after its
  // release, so the order of sending can be checked at any time.
  const pending: { id: number; route: Route }[] = [];
  const ids: number[] = [];
  await page.route(INSERIR, (route) => {
    const id = (route.request().postDataJSON() as { repeticaoId: number }).repeticaoId;
    ids.push(id);
    pending.push({ id, route });
  });
  const take = async (id: number) => {
    // Waits for the load to arrive, so a test may ask for a release before the app has sent it.
    await expect.poll(() => pending.some((p) => p.id === id)).toBe(true);
    // Taken out of the list as it is handed over, because a route can be answered only once.
    return pending.splice(pending.findIndex((p) => p.id === id), 1)[0]!.route;
  };
  return {
    // Gives a copy, so a list a test has already read does not change when another load arrives.
    ids: () => [...ids],
    release: async (id: number) => (await take(id)).continue(),
    fail: async (id: number) => (await take(id)).fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"x","data":null}' }),
  };
}

/**
 * Logs in once more from inside the page and returns the pair the private addresses expect as
 * headers. The app's own session is not read, so this works whatever the app has stored.
 */
async function headersOf(page: Page): Promise<Record<string, string>> {
  // The function runs in the browser and cannot see this module's constants, so the account goes
  // in as its argument.
  return page.evaluate(
    async ({ email, senha }) => {
      const login = await fetch(`${location.origin}/api/public/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, senha }),
      });
      const acesso = (await login.json()).data;
      return { email: acesso.email as string, senha: acesso.senha as string };
    },
    { email: DEMO_EMAIL, senha: DEMO_PASSWORD },
  );
}
