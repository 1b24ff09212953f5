/*
 * Follows a member from login to the load history of one exercise and checks what is drawn there
 * against what the service returned. The navigation helper hands back the screen with the dates of
 * the reply, and the chart helper copies plain values out of the live chart, so labels, points and
 * cards can be compared with the same data. The tests then save loads, with a failed first
 * attempt, a doubtful value or an empty field, and look at the request, the cards and the line
 * after it.
 */
import type { Locator, Page } from '@playwright/test';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br.js';
import { expect, loginAs, onScreen, test } from './fixtures';

const INSERIR = '**/api/private/treinos/inserirCarga/';
const HISTORICO = '/api/private/treinos/historicoCargas/';

interface Grafico {
  type: string;
  labels: string[];
  values: (number | null)[];
  label: string;
  pontos: number;
  saltados: boolean[];
  ys: number[];
  opcoes: Record<string, unknown>;
}

/** Opens the load history of one exercise of the demo workout from its session screen. */
async function abrirHistorico(page: Page, sessao: string, exercicio: string): Promise<{ screen: Locator; datas: string[] }> {
  const home = await loginAs(page, 'Marina Alves');
  await home.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
  const treino = await onScreen(page, 'page-treino');
  await treino.locator('.sessao-card', { hasText: sessao }).click();
  const lista = await onScreen(page, 'page-sessao');
  // The wait is set up before the click that opens the history; set up afterwards, it could miss a
  // quick reply and hang until the timeout.
  const reply = page.waitForResponse((r) => r.url().includes(HISTORICO));
  await lista.locator('li.exercicio', { hasText: exercicio }).locator('.exercicio-historico').click();
  const screen = await onScreen(page, 'page-historico-de-carga');
  // Reads the dates from the very reply the screen got, so the expected labels hold whatever days
  // the demo data falls on.
  const datas = ((await (await reply).json()).data as { data: string }[]).map((h) => h.data);
  await expect(screen.locator('h2.titulo')).toHaveText(exercicio);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return { screen, datas };
}

function grafico(screen: Locator): Promise<Grafico> {
  // The chart object cannot leave the browser, as evaluate returns serialised data. The fields
  // needed are therefore copied into a plain object inside the page.
  return screen.evaluate((el) => {
    // the chart the screen drew last, read from the chart itself
    const c = (el as unknown as { lineChart: any }).lineChart;
    const ds = c.data.datasets[0];
    // The dataset holds the values given to the chart; its meta holds the points laid out from
    // them, with their pixel positions and whether each one was skipped as not a number.
    const meta = c.getDatasetMeta(0);
    return {
      type: c.config.type,
      labels: [...c.data.labels],
      values: [...ds.data],
      label: ds.label,
      pontos: meta.data.length,
      saltados: meta.data.map((p: { skip: boolean }) => p.skip),
      ys: meta.data.map((p: { y: number }) => p.y),
      opcoes: {
        fill: ds.fill,
        spanGaps: ds.spanGaps,
        tension: ds.tension,
        pointRadius: ds.pointRadius,
        pointHoverRadius: ds.pointHoverRadius,
        pointHitRadius: ds.pointHitRadius,
        pointBackgroundColor: ds.pointBackgroundColor,
      },
    };
  });
}

const cartoes = (screen: Locator) => screen.locator('ion-card.entrada');
const rotulo = (data: string) => dayjs(data).locale('pt-br').format('DD MMM YYYY');

test.describe('load history', () => {
  test('draws the stored loads as a rising line and cards; Salvar stores one that shows after the reload', async ({ page }) => {
    const { screen, datas } = await abrirHistorico(page, 'Peito e tríceps', 'Supino reto com barra');
    const g = await grafico(screen);
    expect(g).toMatchObject({ type: 'line', label: 'Carga', values: [16, 18, 20, 22.5], pontos: 4, labels: datas.map(rotulo) });
    expect(g.labels[0]).toMatch(/^\d{2} [a-zç]{3} \d{4}$/);
    // Canvas pixels grow downwards, so a larger load has a smaller y. For loads that rise from 16
    // to 22.5 the y values must already be in descending order.
    expect(g.ys).toEqual([...g.ys].sort((a, b) => b - a));
    expect(g.opcoes).toEqual({
      fill: false,
      spanGaps: false,
      tension: 0.1,
      pointRadius: 1,
      pointHoverRadius: 5,
      pointHitRadius: 10,
      pointBackgroundColor: '#fff',
    });
    await expect(cartoes(screen)).toHaveCount(4);
    await expect(cartoes(screen).first()).toContainText(`Data: ${dayjs(datas[0]).format('DD/MM/YYYY')}`);
    await expect(cartoes(screen).first()).toContainText('Carga: 16');
    await expect(cartoes(screen).last()).toContainText('Carga: 22.5');

    const salvar = screen.locator('ion-button.salvar');
    expect(await salvar.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Salvar');

    // a save the service fails: on the list and the line at once, marked as waiting, and sent again until stored
    const campo = screen.locator('ion-card.nova-carga ion-input input');
    let tentativas = 0;
    // The counter goes up before the comparison: attempt 1 gets a 500 without reaching the
    // service, attempt 2 and later ones pass through.
    await page.route(INSERIR, (route) => (++tentativas === 1 ? route.fulfill({ status: 500, body: '' }) : route.continue()));
    // Keeps the present chart on window, inside the page, so that the end of the test can ask this
    // same object whether it still has a canvas.
    await screen.evaluate((el) => ((window as unknown as { anterior: unknown }).anterior = (el as unknown as { lineChart: unknown }).lineChart));
    await campo.fill('25');
    const request = page.waitForRequest(INSERIR);
    // Registered after the first history reply was consumed, so it resolves with the next reading,
    // the one that follows the stored save.
    const reload = page.waitForResponse((r) => r.url().includes(HISTORICO));
    await screen.getByText('Salvar', { exact: true }).click();
    // The load travels as the text that was typed, not as a number.
    expect((await request).postDataJSON()).toEqual({ exercicio_id: 7, usuario_id: 12, carga: '25', repeticaoId: null });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(campo).toHaveValue('');
    await expect(cartoes(screen)).toHaveCount(5);
    await expect(cartoes(screen).last()).toContainText('Carga: 25');
    await expect(cartoes(screen).last().locator('.entrada-aguardando')).toHaveText('Aguardando envio');
    expect((await grafico(screen)).values).toEqual([16, 18, 20, 22.5, 25]);
    // stored at the second attempt: the history is read again, with the service's own entry
    await reload;
    await expect(screen.locator('.entrada-aguardando')).toHaveCount(0);
    await expect(cartoes(screen)).toHaveCount(5);
    await expect(cartoes(screen).last()).toContainText('Carga: 25');
    expect((await grafico(screen)).values).toEqual([16, 18, 20, 22.5, 25]);
    // One failed attempt and one stored: a third would mean the entry was sent again after the
    // service had taken it.
    expect(tentativas).toBe(2);
    // the old chart was destroyed, not left drawing on the same canvas
    expect(await page.evaluate(() => (window as unknown as { anterior: { canvas: unknown } }).anterior.canvas)).toBeNull();
    expect(await screen.locator('canvas').count()).toBe(1);
  });

  test('a load that looks mistyped against the last one asks before it is saved; "Corrigir" keeps it in the field and saves nothing', async ({ page }) => {
    const { screen } = await abrirHistorico(page, 'Peito e tríceps', 'Supino reto com barra');
    const enviadas: string[] = [];
    // Collects the bodies of the save requests. The listener stays on for the whole test, so the
    // list must be empty after "Corrigir" and hold one body after "Confirmar".
    page.on('request', (r) => r.url().includes('/inserirCarga/') && enviadas.push(r.postData() ?? ''));
    const campo = screen.locator('ion-card.nova-carga ion-input input');
    await campo.fill('2,25');
    await screen.getByText('Salvar', { exact: true }).click();
    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText('Confirmar 2,25 kg? A última carga foi 22,5 kg.');
    await alerta.getByRole('button', { name: 'Corrigir' }).click();
    await expect(alerta).toHaveCount(0);
    await expect(campo).toHaveValue('2,25');
    await expect(campo).toBeFocused();
    // An unwanted request has no event to wait for, so the test gives it 300 ms to show up before
    // checking that none was sent.
    await page.waitForTimeout(300);
    expect(enviadas).toEqual([]);
    // The field still holds 2,25, a tenth of the last load of 22,5, so the same question comes up
    // again and this time is confirmed.
    await screen.getByText('Salvar', { exact: true }).click();
    await alerta.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => enviadas.length).toBe(1);
    expect(JSON.parse(enviadas[0]!).carga).toBe('2,25');
    await expect(campo).toHaveValue('');
  });

  test('a load typed with a decimal comma is a point of the line and shows as stored on its card', async ({ page }) => {
    const { screen } = await abrirHistorico(page, 'Pernas e glúteos', 'Agachamento livre');
    const g = await grafico(screen);
    // The second load is stored with a comma, as its card shows. The chart needs the number 35.5;
    // the text "35,5" would not parse and its point would be skipped.
    expect(g.values).toEqual([30, 35.5, 35]);
    expect(g.saltados).toEqual([false, false, false]);
    await expect(cartoes(screen).nth(1)).toContainText('Carga: 35,5');
  });

  test('without stored loads: the empty text and an empty chart; an empty field saves the empty text', async ({ page }) => {
    const { screen } = await abrirHistorico(page, 'Peito e tríceps', 'Crucifixo com halteres');
    await expect(screen.getByText('Nenhuma carga inserida nesse exercício.')).toBeVisible();
    expect(await grafico(screen)).toMatchObject({ labels: [], values: [], pontos: 0 });

    const request = page.waitForRequest(INSERIR);
    await screen.getByText('Salvar', { exact: true }).click();
    expect((await request).postDataJSON()).toEqual({ exercicio_id: 8, usuario_id: 12, carga: '', repeticaoId: null });
    await expect(cartoes(screen)).toHaveCount(1);
    await expect(screen.getByText('Nenhuma carga inserida nesse exercício.')).toHaveCount(0);
    // The empty text is kept as an entry of its own: it makes one card and a point at 0, not a gap
    // in the line.
    expect((await grafico(screen)).values).toEqual([0]);
  });
});
