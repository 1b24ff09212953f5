/*
 * Drives the Aulas, Eventos and Agenda screens in a browser and checks what they show, how often
 * they ask the service for data and how they take unusual replies. A test logs in, goes to a
 * screen through the menu and works on the locator it gets back; leaving for another screen and
 * returning is how the tests make a screen load again. Request recorders, routes and the fixed
 * clock have to be set up before the step whose traffic or dates they should affect. Expected
 * values are either literals from the demo data, read from the service directly, or computed from
 * the test process's own date.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, loginAs, onScreen, test, type StandIn } from './fixtures';

// Classes, events and the agenda against the stand-in's demo data. Marina (member 12)
// is at unit 1: classes on six weekdays plus one stored as "Sábado" (with an accent),
// four events (two with a picture) and agenda entries on the 3rd, the 9th to 11th,
// the 15th (two), the 22nd, the day the stand-in was seeded, and in the months either
// side. Pedro (member 13, unit 2) has no events and an empty agenda.
// With SCREENSHOTS=1 the pictures go to docs/screenshots (the README's).
const shot = (name: string) => (process.env.SCREENSHOTS === '1' ? `docs/screenshots/${name}` : test.info().outputPath(name));

/** A picture of the page once no loading indicator is left over it. */
async function picture(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: shot(name) });
}

const MARINA = 'Marina Alves';
const PEDRO = 'Pedro Alves';
/**
 * Options for route.fulfill that give a successful reply in the service's shape, so a test
 * supplies only the data part.
 */
const envelope = (data: unknown) => ({ json: { code: 0, message: '', data } });
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Returns a live array: it keeps growing as the page sends requests, so callers read its length
 * later or poll it. Requests sent before the call are missing, so it has to run ahead of the
 * action being counted.
 */
function requests(page: Page, part: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => r.url().includes(part) && seen.push(r));
  return seen;
}

/**
 * The navigation keeps earlier pages in the DOM, marked ion-page-hidden, so the menu button is
 * looked up in the visible page, and last() takes the topmost if two are showing during a
 * transition. Waiting for the loading indicator to go means the caller starts with nothing laid
 * over the screen.
 */
async function fromMenu(page: Page, entry: string, tag: string): Promise<Locator> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .topo-menu').last().click();
  await page.locator('ion-menu .menu-entrada', { hasText: entry }).click();
  const screen = await onScreen(page, tag);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/**
 * Unlike fromMenu this does not wait for the loading indicator, so a caller that depends on the
 * reloaded data waits for it separately.
 */
async function back(page: Page, tag: string): Promise<Locator> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .topo-voltar').last().click();
  return onScreen(page, tag);
}

async function readService(server: StandIn, url: string) {
  const app = server.app!;
  const login = await app.inject({ method: 'POST', url: '/api/public/login/', payload: { email: DEMO_EMAIL, senha: DEMO_PASSWORD } });
  const { email, senha } = login.json().data as { email: string; senha: string };
  return (await app.inject({ method: 'GET', url, headers: { email, senha } })).json().data;
}

test.describe('classes', () => {
  test('by weekday, with the chosen day kept and the list reloaded on coming back', async ({ page }) => {
    // Recording starts before the login so that no load of the list can be missed; the exact
    // counts of 1 and 2 further down depend on it.
    const turmas = requests(page, '/api/private/turmas/unidade/1');
    await loginAs(page, MARINA);
    const aulas = await fromMenu(page, 'Aulas', 'page-aulas');
    await expect(aulas.locator('h1')).toHaveText('Aulas');
    const dias = aulas.locator('.aulas-letra');
    // The letters repeat (S three times, Q twice), which is why the day buttons are found by their
    // accessible names from here on.
    await expect(dias).toHaveText(['D', 'S', 'T', 'Q', 'Q', 'S', 'S']);
    await expect(aulas.getByText('Escolha um dia para ver as aulas.')).toBeVisible();
    await expect(aulas.locator('.aulas-do-dia')).toHaveCount(0);
    // today's letter is marked, and only it
    const hoje = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'][
      await page.evaluate(() => new Date().getDay())
    ];
    // The expected name was picked with the browser's own getDay(), where 0 is Sunday, so the
    // browser's time zone decides what today is and not that of the test process.
    await expect(aulas.locator('.aulas-letra.hoje')).toHaveCount(1);
    await expect(aulas.locator('.aulas-letra.hoje')).toHaveAccessibleName(hoje);
    // Checks a minimum touch height of 44 CSS pixels for every day button. A button that is not
    // rendered has no bounding box and fails here too.
    for (const b of await dias.all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);

    const sabado = aulas.getByRole('button', { name: 'Sábado', exact: true });
    await sabado.click();
    await expect(sabado).toHaveAttribute('aria-pressed', 'true');
    await expect(aulas.locator('.aulas-letra.ativo')).toHaveCount(1);
    const card = aulas.locator('.aulas-do-dia');
    // The button's name has the accent but the card's header does not: the header shows the day
    // key, as "Quarta" does for "Quarta-feira" below.
    await expect(card.locator('ion-card-header')).toHaveText('Sabado');
    // "Treino em dupla" is stored under "Sábado", a key of no day
    await expect(card.locator('.aula')).toHaveCount(1);
    await expect(card.locator('.aula')).toContainText('09:00h');
    await expect(card.locator('.aula-nome')).toHaveText('Aulão de sábado');
    await expect(card.locator('.aula-local')).toHaveText('Área externa');
    await expect(card.locator('.aula-vagas')).toHaveText('30 vagas disponíveis');
    await expect(card.locator('.aula-obs')).toHaveText('Em caso de chuva, na Sala 1.');
    await expect(page.getByText('Treino em dupla')).toHaveCount(0);

    await aulas.getByRole('button', { name: 'Quarta-feira' }).click();
    await expect(card.locator('ion-card-header')).toHaveText('Quarta');
    await expect(card.locator('.aula-nome')).toHaveText(['Yoga', 'Abdominal express']);
    // Zero places must be printed as a number; a screen that treated 0 as a missing value would
    // leave this blank.
    await expect(card.locator('.aula-vagas').nth(1)).toHaveText('0 vagas disponíveis');
    await picture(page, 'aulas.png');

    await aulas.getByRole('button', { name: 'Quinta-feira' }).click();
    // The text is compared whole, so a screen that tidied up an oddly stored hour would fail here.
    await expect(card.locator('.aula-hora')).toHaveText('7hh');
    // An empty expected text still needs the element to exist, so the note's element is rendered
    // even when there is nothing to say.
    await expect(card.locator('.aula-obs')).toHaveText('');

    await aulas.getByRole('button', { name: 'Domingo' }).click();
    await expect(card.locator('ion-card-header')).toHaveText('Domingo');
    await expect(card).toContainText('Nenhuma aula encontrada.');

    // Four days have been chosen by now and there is still a single request: choosing a day
    // filters the list already loaded.
    expect(turmas).toHaveLength(1);
    await fromMenu(page, 'Eventos', 'page-eventos');
    const again = await back(page, 'page-aulas');
    // Polled because the reload may go out a little after the page is back. The count is 2: the
    // first load plus the one on returning.
    await expect.poll(() => turmas.length).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(again.getByRole('button', { name: 'Domingo' })).toHaveAttribute('aria-pressed', 'true');
    await expect(again.locator('.aulas-do-dia ion-card-header')).toHaveText('Domingo');
  });

  test('a reply whose data is not a list shows no class for any day; items that are no record are left out; text stays text', async ({ page }) => {
    // The route handler reads this variable at the time of each request, so assigning to it later
    // changes the next reply without registering the route again.
    let data: unknown = null;
    await page.route('**/api/private/turmas/unidade/*', (r) => r.fulfill(envelope(data)));
    await loginAs(page, MARINA);
    let aulas = await fromMenu(page, 'Aulas', 'page-aulas');
    await aulas.getByRole('button', { name: 'Segunda-feira' }).click();
    await expect(aulas.locator('.aulas-do-dia')).toContainText('Nenhuma aula encontrada.');

    // Only the third item is a record, so one class should remain. Its name and place contain
    // markup: inserted as HTML they would create an img and a b element, shown as text they appear
    // literally, tags included.
    data = [null, 'Segunda', { dia: 'Segunda', hora_inicio: '07:00', nome: '<img src=x onerror="document.title=1">', local: '<b>Sala</b>', vagas: 3, obs: null }];
    await fromMenu(page, 'Eventos', 'page-eventos');
    aulas = await back(page, 'page-aulas');
    // the chosen day's list is taken when a day is chosen, from the list loaded last
    await expect(aulas.locator('.aulas-do-dia')).toContainText('Nenhuma aula encontrada.');
    await aulas.getByRole('button', { name: 'Segunda-feira' }).click();
    await expect(aulas.locator('.aula-nome')).toHaveText('<img src=x onerror="document.title=1">');
    await expect(aulas.locator('.aula-local')).toHaveText('<b>Sala</b>');
    await expect(aulas.locator('.aula img, .aula-local b')).toHaveCount(0);
  });

  test('the presence modals are inset cards that only close', async ({ page }) => {
    await loginAs(page, MARINA);
    const aulas = await fromMenu(page, 'Aulas', 'page-aulas');
    await expect(aulas.locator('h1')).toHaveText('Aulas');
    // Recording starts once the screen has loaded its classes, so anything caught from here on
    // would come from the modals.
    const calls = requests(page, '/api/');
    const cases = [
      ['abrirConfirmacaoModal', 'page-confirmacao-aula-modal', 'Confirmar presença', 'confirmar-aula', 'Ótimo! Aperte o botão abaixo'],
      ['abrirCancelamentoModal', 'page-cancelamento-aula-modal', 'Cancelar presença', 'cancelar-aula', 'Retiraremos a informação da sua agenda.'],
    ] as const;
    for (const [open, tag, button, icon, text] of cases) {
      // Two modals closed in two ways make four rounds. Each must leave no modal behind, or the
      // next round would start with the old one still in the page.
      for (const closeBy of ['button', 'icon'] as const) {
        // Calls the method on the page's element by name. The promise is held and not awaited here
        // because its value describes how the modal was closed, and the steps that close it come
        // further down.
        const closed = aulas.evaluate((el, m) => (el as unknown as Record<string, () => Promise<unknown>>)[m](), open);
        const modal = page.locator(`ion-modal.inset-modal ${tag}`);
        await expect(modal).toBeVisible();
        await expect(modal.locator('img.presenca-figura')).toHaveAttribute('src', `assets/icones/${icon}_icon.svg`);
        // The box polled below is x, y, width and height. Width is 0.8 × 390 = 312, leaving (390 −
        // 312) / 2 = 39 on the left; height is 0.6 × 844 = 506.4, rounded to 506, leaving (844 −
        // 506.4) / 2 = 168.8, rounded to 169, above.
        await expect(modal.locator('.presenca-texto')).toContainText(text);
        // 80% by 60% of 390×844, once the entering animation has ended
        await expect
          .poll(async () => Object.values((await modal.boundingBox())!).map(Math.round))
          .toEqual([39, 169, 312, 506]);
        if (tag === 'page-confirmacao-aula-modal' && closeBy === 'button') await picture(page, 'aula-confirmacao.png');
        if (closeBy === 'button') await modal.locator('ion-button', { hasText: button }).click();
        else await modal.getByRole('button', { name: 'Fechar' }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
        // The result carries no data whichever way the modal was closed, so the caller cannot take
        // a press of the labelled button for a confirmation.
        expect(await closed).toMatchObject({ data: undefined });
      }
    }
    // Compares the addresses instead of a count, so a failure prints which request was made.
    expect(calls.map((r) => r.url())).toEqual([]);
  });
});

test.describe('events', () => {
  test('list → event in full → back reloads the list; a broken picture falls back', async ({ page, server }) => {
    // Has to be in place before the list is first shown, so that the picture's first request
    // already gets the 404.
    await page.route('**/assets/images/eventos/corrida.svg', (r) => r.fulfill({ status: 404, body: '' }));
    const eventos = (await readService(server, '/api/private/eventos/unidade/1')) as Array<Record<string, string | null>>;
    const chamadas = requests(page, '/api/private/eventos/unidade/1');
    await loginAs(page, MARINA);
    const lista = await fromMenu(page, 'Eventos', 'page-eventos');
    await expect(lista.locator('h1')).toHaveText('Eventos');
    const cards = lista.locator('.evento-cartao');
    await expect(cards).toHaveCount(4);
    // An array of texts checks number and order as well: the cards follow the order in which the
    // service returns the events.
    await expect(cards.locator('.evento-titulo')).toHaveText(eventos.map((e) => e.titulo!));
    for (const [i, e] of eventos.entries()) {
      // The date is cut as text, with no Date object and so no time zone shift: "2030-04-09" gives
      // "09/04". The hour keeps its first five characters, so "07:00:00" and "07:00" both show as
      // 07:00.
      const [, mm, dd] = e.dt_inicio!.split('-');
      await expect(cards.nth(i).locator('.evento-info')).toHaveText(`${dd}/${mm} às ${e.hora_inicio!.slice(0, 5)} ${e.local}`);
      await expect(cards.nth(i).locator('img')).toHaveCount(e.imagem_id ? 1 : 0);
    }
    const corrida = cards.filter({ hasText: 'Corrida da Lagoa' }).locator('img');
    await expect(corrida).toHaveAttribute('src', /\/assets\/imgs\/404_1\.gif$/);
    await expect(cards.filter({ hasText: 'Aulão beneficente' }).locator('img')).toHaveAttribute('src', /\/assets\/images\/eventos\/aulao-beneficente\.svg$/);
    await picture(page, 'eventos.png');

    const aulao = eventos.find((e) => e.titulo === 'Aulão beneficente')!;
    await cards.filter({ hasText: 'Aulão beneficente' }).getByText('Ir para o evento!').click();
    let evento = await onScreen(page, 'page-evento');
    await expect(evento.locator('.evento-capa-titulo')).toHaveText('Aulão beneficente');
    // Number drops the leading zero, because the event screen writes the day without it:
    // "2030-04-09" becomes "9 de Abril", with month 4 at index 3 of the names.
    const [y, m, d] = aulao.dt_inicio!.split('-').map(Number);
    const mes = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'][m - 1];
    expect(y).toBeGreaterThan(2000);
    // replace with a string pattern changes only the first space, the one between label and value:
    // "Local Área externa" becomes /Local\s*Área externa/. Label and value may therefore touch or
    // be set apart, while the spaces inside the value must match.
    await expect(evento.locator('.evento-linha')).toHaveText([`Data ${d} de ${mes}`, 'Horário Das 09:00h às 11:30h', 'Local Área externa'].map((t) => new RegExp(t.replace(' ', '\\s*'))));
    await expect(evento.locator('.evento-descricao')).toHaveText(aulao.texto!);
    await expect(evento.getByText('Confirmar presença')).toHaveCount(0);
    await page.waitForTimeout(300);
    await picture(page, 'evento.png');

    // Opening an event sent no further request for the list; only going back to it does.
    expect(chamadas).toHaveLength(1);
    await back(page, 'page-eventos');
    await expect.poll(() => chamadas.length).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // no picture: no picture block and no title; no end time: nothing between "h às " and "h"
    await cards.filter({ hasText: 'Palestra: nutrição esportiva' }).getByText('Ir para o evento!').click();
    evento = await onScreen(page, 'page-evento');
    await expect(evento.locator('.evento-capa, .evento-capa-titulo')).toHaveCount(0);
    await expect(evento.locator('.evento-linha').nth(2)).toContainText('Auditório');
    await back(page, 'page-eventos');
    await cards.filter({ hasText: 'Corrida da Lagoa' }).getByText('Ir para o evento!').click();
    evento = await onScreen(page, 'page-evento');
    await expect(evento.locator('.evento-capa-foto')).toHaveAttribute('src', /\/assets\/imgs\/404_1\.gif$/);
    await expect(evento.locator('.evento-capa-titulo')).toHaveText('Corrida da Lagoa');
    await expect(evento.locator('.evento-linha').nth(1)).toContainText('Das 07:00h às h');
  });

  test('no events, a reply that is not a list, and the event screen opened by link without an event', async ({ page }) => {
    await loginAs(page, PEDRO);
    let lista = await fromMenu(page, 'Eventos', 'page-eventos');
    await expect(lista.locator('h1')).toHaveText('Eventos');
    await expect(lista.getByText('Nenhum evento nesta academia')).toBeVisible();

    // Registered after the first load, so it affects only later ones; visiting Aulas and returning
    // makes the list ask again and receive an object instead of an array.
    await page.route('**/api/private/eventos/unidade/*', (r) => r.fulfill(envelope({ titulo: 'not a list' })));
    await fromMenu(page, 'Aulas', 'page-aulas');
    lista = await back(page, 'page-eventos');
    await expect(lista.getByText('Nenhum evento nesta academia')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Changing only the part after # does not load the document again, so the app would keep what
    // it holds in memory. The reload starts it afresh at the event's address, with no event handed
    // over from the list.
    await page.goto('/#/evento');
    await page.reload();
    const evento = await onScreen(page, 'page-evento');
    await expect(evento.locator('.topo')).toBeVisible();
    await expect(evento.getByText('Evento não encontrado.')).toBeVisible();
  });
});

test.describe('agenda', () => {
  // The browser's today is the 15th of the stand-in's present month, at noon in São Paulo.
  async function openAgenda(page: Page, nome = MARINA) {
    const now = new Date();
    // 15:00 UTC is 12:00 in São Paulo, and so far from midnight that the 15th holds there and in
    // UTC alike. The clock must be installed before the login, or the app could start with the
    // real date. Year and month come from the test process, to agree with the seeded data.
    await page.clock.install({ time: new Date(Date.UTC(now.getFullYear(), now.getMonth(), 15, 15, 0)) });
    await loginAs(page, nome);
    return fromMenu(page, 'Agenda', 'page-agenda');
  }
  const monthName = (offset: number) => {
    const d = new Date();
    // Day 1 avoids overflow: on 31 January, offset 1 with the present day kept would mean 31
    // February and roll into March. Offsets across the year's end work because Date carries them
    // over, so month 12 becomes January of the next year.
    const m = new Date(d.getFullYear(), d.getMonth() + offset, 1);
    return `${['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'][m.getMonth()]} ${m.getFullYear()}`;
  };
  // Grey cells of the neighbouring months are left out, so day n is at index n − 1 whatever
  // weekday the month starts on.
  const cell = (agenda: Locator, day: number) => agenda.locator('.agenda-dia:not(.vizinho)').nth(day - 1);

  test('marks, a tapped day’s entries, month changes that keep the list, and entries listed once on coming back', async ({ page }) => {
    const seeded = new Date().getDate();
    const agenda = await openAgenda(page);
    await expect(agenda.locator('h1')).toHaveText('Agenda');
    await expect(agenda.locator('.agenda-mes-nome')).toHaveText(monthName(0));
    await expect(agenda.locator('.agenda-semana span')).toHaveText(['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SAB']);
    const cells = await agenda.locator('.agenda-dia').count();
    // The grid is made of whole weeks, five or six. A 31-day month starting on a Saturday has six
    // cells before it, 37 in all, and needs 42.
    expect([35, 42]).toContain(cells);

    // today is drawn as today only, although two entries fall on it
    await expect(agenda.locator('.agenda-dia.hoje')).toHaveCount(1);
    await expect(cell(agenda, 15)).toHaveClass(/hoje/);
    // the number shown is in the name
    const mes = monthName(0).split(' ')[0]!.toLowerCase();
    // An entry on the day of seeding raises the count to 3 when that day is the 15th itself.
    await expect(cell(agenda, 15)).toHaveAccessibleName(`15 de ${mes}, hoje, ${seeded === 15 ? 3 : 2} compromissos`);
    // an entry from the 9th at 08:00 to the 11th at 18:00 marks the 9th and the 11th, not the 10th
    const marked = [3, 9, 11, 22, seeded].filter((d) => d !== 15).sort((a, b) => a - b);
    // Turns the marked cells into day numbers, already in ascending order, hence the numeric sort
    // of the expected list. If the seeding day is the 9th, that list is [3, 9, 9, 11, 22] and the
    // Set reduces it to [3, 9, 11, 22].
    const shown = await agenda.locator('.agenda-dia:not(.vizinho)').evaluateAll((els) => els.flatMap((el, i) => (el.classList.contains('marcado') ? [i + 1] : [])));
    expect(shown).toEqual([...new Set(marked)]);
    for (const b of await agenda.locator('.agenda-dia').all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    expect(await cell(agenda, 3).locator('span').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(241, 196, 15)');

    await cell(agenda, 15).click();
    // The locator is evaluated anew at each use, so the same constant serves for the list of every
    // day tapped below.
    const lista = agenda.locator('.agenda-compromisso');
    await expect(lista.locator('.agenda-compromisso-titulo')).toHaveText(
      seeded === 15 ? ['Yoga', 'Conversa com a professora', 'Spinning'] : ['Yoga', 'Spinning'],
    );
    const mm = pad(new Date().getMonth() + 1);
    await expect(lista.first().locator('.agenda-aba')).toHaveText(`15/${mm}`);
    await expect(cell(agenda, 15)).toHaveAttribute('aria-current', 'true');
    await picture(page, 'agenda.png');

    // the tab shows the start day of an entry listed on its end day
    await cell(agenda, 11).click();
    await expect(lista.locator('.agenda-compromisso-titulo')).toHaveText('Imersão de treino funcional');
    await expect(lista.locator('.agenda-aba')).toHaveText(`09/${mm}`);

    const vazio = [1, 2, 4, 5, 6, 7, 8].find((d) => d !== seeded)!;
    await cell(agenda, vazio).click();
    await expect(lista).toHaveCount(0);
    await cell(agenda, 3).click();
    await expect(lista.locator('.agenda-compromisso-titulo')).toHaveText('Pilates solo');

    await agenda.getByRole('button', { name: 'Mês anterior', exact: true }).click();
    await expect(agenda.locator('.agenda-mes-nome')).toHaveText(monthName(-1));
    await expect(agenda.locator('.agenda-dia.hoje')).toHaveCount(0);
    // Grey cells are included in this count, so a day of the present month that appears at the
    // edge of this grid must not carry its mark here.
    await expect(agenda.locator('.agenda-dia.marcado')).toHaveCount(1);
    await expect(cell(agenda, 20)).toHaveClass(/marcado/);
    // the list of the day tapped last stays
    await expect(lista.locator('.agenda-compromisso-titulo')).toHaveText('Pilates solo');
    // The chosen day is a full date, not just a number: the 3rd of this other month is not
    // current, and the mark is back once the present month is shown again.
    await expect(agenda.locator('[aria-current="true"]')).toHaveCount(0);

    // a grey number of the next month changes the month and selects nothing
    await agenda.locator('.agenda-dia.vizinho').last().click();
    await expect(agenda.locator('.agenda-mes-nome')).toHaveText(monthName(0));
    await expect(cell(agenda, 3)).toHaveAttribute('aria-current', 'true');
    await agenda.getByRole('button', { name: 'Próximo mês', exact: true }).click();
    await expect(agenda.locator('.agenda-mes-nome')).toHaveText(monthName(1));
    await expect(cell(agenda, 5)).toHaveClass(/marcado/);
    await expect(lista.locator('.agenda-compromisso-titulo')).toHaveText('Pilates solo');

    await fromMenu(page, 'Aulas', 'page-aulas');
    const again = await back(page, 'page-agenda');
    await expect(again.locator('.agenda-mes-nome')).toHaveText(monthName(1));
    // The month on display survived the visit to Aulas, so one step back leads to the present
    // month. A single entry on the 3rd shows that the reloaded entries replaced the earlier ones;
    // appending them would list it twice.
    await again.getByRole('button', { name: 'Mês anterior', exact: true }).click();
    await cell(again, 3).click();
    await expect(again.locator('.agenda-compromisso')).toHaveCount(1);
  });

  test('an empty reply shows no calendar and no message; unreadable dates leave the other entries', async ({ page }) => {
    let agenda = await openAgenda(page, PEDRO);
    await expect(agenda.locator('.topo')).toBeVisible();
    await expect(agenda.locator('ion-content')).toHaveText('');

    const now = new Date();
    const ym = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
    // The first three entries have one readable date each, on the 4th, 5th and 6th, and are marked
    // on that day whether it is the start or the end. The fourth has none and marks nothing, hence
    // the count of 3 below.
    await page.route('**/api/private/agenda/usuario/*', (r) =>
      r.fulfill(
        envelope([
          { titulo: 'Sem início', texto: 'a', dt_fim: `${ym}-04 10:00:00` },
          { titulo: 'Início ilegível', texto: 'b', dt_inicio: 'amanhã', dt_fim: `${ym}-05 10:00:00` },
          { titulo: 'Fim ilegível', texto: 'c', dt_inicio: `${ym}-06 10:00:00`, dt_fim: null },
          { titulo: 'Sem datas', texto: 'd' },
        ]),
      ),
    );
    await fromMenu(page, 'Aulas', 'page-aulas');
    agenda = await back(page, 'page-agenda');
    await expect(agenda.locator('.agenda-dia.marcado')).toHaveCount(3);
    for (const d of [4, 5, 6]) await expect(cell(agenda, d)).toHaveClass(/marcado/);
    await cell(agenda, 5).click();
    await expect(agenda.locator('.agenda-compromisso-titulo')).toHaveText('Início ilegível');
    // With no readable start the tab falls back to the end day, whereas an entry with both dates
    // shows its start.
    await expect(agenda.locator('.agenda-aba')).toHaveText(`05/${pad(now.getMonth() + 1)}`);
  });
});
