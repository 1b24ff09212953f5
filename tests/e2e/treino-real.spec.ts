/*
 * Checks the exercise screen and its rest countdown as a member meets them while training: wake
 * lock, vibration, tones, spoken texts, target sizes, load warnings and motion. `gravarAparelho`
 * wraps the browser's own functions with counters before the app loads, and `gravado` later reads
 * those counters out of the page. `abrirExercicio` walks from login to one exercise, where marking
 * a set opens the rest modal that `pausa` finds. Tests that depend on seconds install Playwright's
 * clock before that walk and then move time on themselves.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, loginAs, onScreen, test } from './fixtures';

// Training as in a gym: the screen kept on, the rest's end felt and heard once, read out
// by screen readers, and controls big enough for a tired hand.

/** Records, around the browser's own facilities, the wake locks taken, vibrations and tones. */
async function gravarAparelho(page: Page): Promise<void> {
  // An init script runs in each new document before the app's own scripts, so this has to be
  // called before the login opens the page. A reload would start the counters again from zero.
  await page.addInitScript(() => {
    const rec = { travas: [] as { released: boolean; release(): Promise<void> }[], vibracoes: 0, tons: 0, anuncios: [] as string[] };
    (window as unknown as { aparelho: typeof rec }).aparelho = rec;
    const nav = navigator as unknown as {
      wakeLock?: { request(t?: string): Promise<{ released: boolean; release(): Promise<void> }> };
      vibrate?: (p: unknown) => boolean;
    };
    const wl = nav.wakeLock;
    if (wl) {
      // Browser methods throw when called without their receiver, hence the `bind`.
      const request = wl.request.bind(wl);
      wl.request = async (t?: string) => {
        const s = await request(t);
        // The very object the app receives is kept, so its `released` flag can be read later as it
        // stands then.
        rec.travas.push(s);
        return s;
      };
    }
    const vibrate = nav.vibrate?.bind(navigator);
    // Set even where the browser has no vibration, so calls are counted there too and answered
    // with `true`.
    nav.vibrate = (p: unknown) => {
      rec.vibracoes++;
      return vibrate ? vibrate(p) : true;
    };
    const start = OscillatorNode.prototype.start;
    // A plain function, not an arrow one: `this` has to be the oscillator being started.
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      rec.tons++;
      return start.apply(this, args);
    };
    // every text the live region takes, in order
    new MutationObserver(() => {
      const texto = document.getElementById('anuncios')?.textContent ?? '';
      // Empty text and a repeat of the last recorded text are skipped. The region going A, empty,
      // A is recorded as one A, while A, B, A is recorded as three entries.
      if (texto && texto !== rec.anuncios.at(-1)) rec.anuncios.push(texto);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

type Gravado = { travasAtivas: number; travas: number; vibracoes: number; tons: number; anuncios: string[] };
/**
 * What `evaluate` returns is serialised, so the lock objects can't leave the page as they are; the
 * unreleased ones are counted inside it. It needs an earlier `gravarAparelho`, as `aparelho` is
 * undefined without it.
 */
const gravado = (page: Page): Promise<Gravado> =>
  page.evaluate(() => {
    const r = (window as unknown as { aparelho: { travas: { released: boolean }[]; vibracoes: number; tons: number; anuncios: string[] } }).aparelho;
    return { travasAtivas: r.travas.filter((t) => !t.released).length, travas: r.travas.length, vibracoes: r.vibracoes, tons: r.tons, anuncios: [...r.anuncios] };
  });

async function abrirExercicio(page: Page, sessaoNome: string, exercicio: string): Promise<Locator> {
  const home = await loginAs(page, 'Marina Alves');
  await home.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
  await (await onScreen(page, 'page-treino')).locator('.sessao-card', { hasText: sessaoNome }).click();
  await (await onScreen(page, 'page-sessao')).locator('.exercicio-corpo', { hasText: exercicio }).click();
  const screen = await onScreen(page, 'page-exercicio');
  // `hasText` matches part of a text, so the full heading is compared before the screen is handed
  // to the test.
  await expect(screen.locator('h2.titulo')).toHaveText(exercicio);
  return screen;
}

const pausa = (page: Page) => page.locator('ion-modal modal-pausa');

test.describe('training in a gym', () => {
  test('the screen stays awake on the exercise screen and its rest, and is let go when the screen is left', async ({ page }) => {
    await gravarAparelho(page);
    const screen = await abrirExercicio(page, 'Pernas e glúteos', 'Agachamento livre');
    await expect.poll(async () => (await gravado(page)).travasAtivas).toBe(1);

    await screen.getByRole('button', { name: 'Marcar como feito, série 1' }).click();
    await expect(pausa(page).locator('.pausa-tempo')).toBeVisible();
    // `travas: 1` is the total ever taken: opening the rest must neither release the lock nor ask
    // for a second one.
    expect(await gravado(page)).toMatchObject({ travasAtivas: 1, travas: 1 });
    await pausa(page).getByRole('button', { name: 'Fechar pausa' }).click();
    await expect(pausa(page)).toHaveCount(0);
    // A check that nothing changes would pass at once, so a late release or a new request gets
    // time to show.
    await page.waitForTimeout(300);
    expect(await gravado(page)).toMatchObject({ travasAtivas: 1, travas: 1 });

    // the browser lets the lock go while the page is hidden; back in view it is taken again
    await page.evaluate(async () => {
      const r = (window as unknown as { aparelho: { travas: { release(): Promise<void> }[] } }).aparelho;
      // Releases the same object the app holds, as the browser would. The page is in fact still
      // visible, so the event that follows reads as a return to view. The total then goes to 2
      // with one lock active.
      await r.travas[0]!.release();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => gravado(page)).toMatchObject({ travasAtivas: 1, travas: 2 });

    await screen.locator('.topo-voltar').click();
    await onScreen(page, 'page-sessao');
    await expect.poll(async () => (await gravado(page)).travasAtivas).toBe(0);
  });

  test('a rest that runs out ticks at 3, 2 and 1, vibrates and sounds once, and the live region says each band once and the end once', async ({ page }) => {
    // Has to precede the page's loading, so that the app's timers are created on the controlled
    // clock.
    await page.clock.install();
    await gravarAparelho(page);
    const screen = await abrirExercicio(page, 'Peito e tríceps', 'Supino reto com barra');
    // the counter is no live region
    await expect(screen.locator('[aria-live]')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Marcar como feito, série 1' }).click();
    await expect(screen.getByRole('button', { name: 'Série feita, série 1' })).toBeVisible();
    await expect(pausa(page).locator('.pausa-tempo')).toHaveText('89s');
    await expect(pausa(page).locator('[aria-live]')).toHaveCount(0);
    // the region stays readable while the modal hides the screen beneath it
    expect(await page.locator('#anuncios').evaluate((el) => el.closest('[aria-hidden="true"], [inert]') === null)).toBe(true);
    // `runFor` fires every callback that falls due, so the countdown passes through each of its
    // steps. 89 steps of one second take the count from 89 to its end.
    for (let i = 0; i < 89; i++) await page.clock.runFor(1_000);
    await expect(pausa(page)).toHaveCount(0);
    // Runs past the end, where a second signal or a repeated text would still be caught.
    await page.clock.runFor(2_000);
    // a tick at 3, 2 and 1, then the end's tone
    expect(await gravado(page)).toMatchObject({
      vibracoes: 1,
      tons: 4,
      anuncios: ['Hora de descansar', 'Próxima série em', 'Vamos treinar!', 'Fim do descanso'],
    });
    await expect(page.locator('#anuncios')).toHaveAttribute('aria-live', 'polite');
  });

  test('a rest closed early gives no signal and says no end', async ({ page }) => {
    await page.clock.install();
    await gravarAparelho(page);
    const screen = await abrirExercicio(page, 'Pernas e glúteos', 'Agachamento livre');
    await screen.getByRole('button', { name: 'Marcar como feito, série 2' }).click();
    await expect(pausa(page).locator('.pausa-tempo')).toHaveText('4s');
    await pausa(page).getByText('Fechar', { exact: true }).click();
    await expect(pausa(page)).toHaveCount(0);
    await page.clock.runFor(10_000);
    // This rest opens at 4 s, already in the band of "Próxima série em", so that is the one text
    // recorded. The ten seconds run after closing reach well past the moment the end would have
    // come.
    expect(await gravado(page)).toMatchObject({ vibracoes: 0, tons: 0, anuncios: ['Próxima série em'] });
    // marked, the set button keeps the card's full width
    const largura = async (name: string) => (await screen.getByRole('button', { name }).boundingBox())!.width;
    expect(await largura('Série feita, série 2')).toBe(await largura('Marcar como feito, série 1'));
  });

  test('every control of the exercise screen and the rest modal is at least 44 by 44 px', async ({ page }) => {
    const screen = await abrirExercicio(page, 'Pernas e glúteos', 'Leg press 45°');
    // An `ion-input` with a clear button shows it once there is a value, so a filled field lets
    // that button be measured as well.
    await screen.locator('ion-card.serie ion-input input').first().fill('40');
    const alvos = 'button, ion-button, input, a[href], [role="button"], .input-clear-icon';
    const menores = (scope: Locator) =>
      scope.evaluate((root, sel) => {
        // Collects a line per small control, with its tag, classes and size, so a failure names
        // the culprits instead of giving a bare count.
        const out: string[] = [];
        for (const el of root.querySelectorAll<HTMLElement>(sel)) {
          const r = el.getBoundingClientRect();
          // A box of zero by zero belongs to an element that isn't drawn, such as one under
          // `display: none`, and can't be tapped.
          if (r.width === 0 && r.height === 0) continue;
          // a native input fills its field, whose box is the target
          const box = el.tagName === 'INPUT' ? (el.closest('ion-input') ?? el).getBoundingClientRect() : r;
          // Sizes are rounded first, so fractions from the layout don't matter: 43.6 counts as 44
          // and passes, 43.4 counts as 43 and is reported.
          if (Math.round(box.width) < 44 || Math.round(box.height) < 44) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
        return out;
      }, alvos);
    expect(await menores(screen)).toEqual([]);

    await screen.locator('ion-button.marcar').first().click();
    await expect(pausa(page).locator('.pausa-tempo')).toBeVisible();
    expect(await menores(pausa(page))).toEqual([]);
  });
  test('"+15 s" and "−15 s" move the count and its one signal to the new end', async ({ page }) => {
    await page.clock.install();
    await gravarAparelho(page);
    const screen = await abrirExercicio(page, 'Peito e tríceps', 'Supino reto com barra');
    await screen.getByRole('button', { name: 'Marcar como feito, série 1' }).click();
    const tempo = pausa(page).locator('.pausa-tempo');
    await expect(tempo).toHaveText('89s');
    await pausa(page).getByRole('button', { name: 'Aumentar 15 segundos' }).click();
    await expect(tempo).toHaveText('104s');
    await pausa(page).getByRole('button', { name: 'Diminuir 15 segundos' }).click();
    await pausa(page).getByRole('button', { name: 'Diminuir 15 segundos' }).click();
    // 89 + 15 is 104, and two steps of 15 back give 74. From there 73 seconds leave 1 s with no
    // vibration yet, and one more second brings the end.
    await expect(tempo).toHaveText('74s');
    await expect(pausa(page).getByText('Hora de descansar')).toBeVisible();
    for (let i = 0; i < 73; i++) await page.clock.runFor(1_000);
    await expect(tempo).toHaveText('1s');
    expect((await gravado(page)).vibracoes).toBe(0);
    await page.clock.runFor(1_000);
    await expect(pausa(page)).toHaveCount(0);
    await page.clock.runFor(2_000);
    expect(await gravado(page)).toMatchObject({ vibracoes: 1, tons: 4 });
  });

  test('each set card shows the last load recorded; one that looks mistyped asks first, and "Corrigir" sends nothing', async ({ page }) => {
    const leitura = page.waitForResponse((r) => r.url().includes('/historicoCargas/12/7'));
    const screen = await abrirExercicio(page, 'Peito e tríceps', 'Supino reto com barra');
    const historico = ((await (await leitura).json()) as { data: { data: string; carga: unknown }[] }).data;
    // Text comparison orders these dates because they run year, month, day. With `>=`, the later
    // entry in the list wins among equal dates. `reduce` has no start value, so the history must
    // not be empty.
    const ultima = historico.reduce((u, h) => (h.data >= u.data ? h : u));
    const [, mes, dia] = ultima.data.split('-');
    const texto = `Última: ${String(ultima.carga).replace('.', ',')} kg em ${dia}/${mes}`;
    // An array makes `toHaveText` compare the number of elements too, so the expected list is cut
    // to the number of cards, up to three.
    await expect(screen.locator('ion-card.serie .serie-ultima')).toHaveText([texto, texto, texto].slice(0, await screen.locator('ion-card.serie').count()));

    const enviadas: string[] = [];
    // Listens from before the first tap, so a load sent despite "Corrigir" would be in the list.
    page.on('request', (r) => r.url().includes('/inserirCarga/') && enviadas.push(r.postData() ?? ''));
    const campo = screen.locator('ion-card.serie').first().locator('ion-input input');
    await campo.fill('225');
    await screen.getByRole('button', { name: 'Marcar como feito, série 1' }).click();
    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText(`Confirmar 225 kg? A última carga foi ${String(ultima.carga).replace('.', ',')} kg.`);
    await alerta.getByRole('button', { name: 'Corrigir' }).click();
    await expect(alerta).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Marcar como feito, série 1' })).toBeVisible();
    await expect(campo).toBeFocused();
    await expect(campo).toHaveValue('225');
    // Leaves time for an unwanted request to go out before the list is expected to be empty.
    await page.waitForTimeout(300);
    expect(enviadas).toEqual([]);

    await screen.getByRole('button', { name: 'Marcar como feito, série 1' }).click();
    await alerta.getByRole('button', { name: 'Confirmar' }).click();
    await expect(screen.getByRole('button', { name: 'Série feita, série 1' })).toBeVisible();
    await expect.poll(() => enviadas.length).toBe(1);
    // The load travels as text: `toBe` would refuse the number 225.
    expect(JSON.parse(enviadas[0]!).carga).toBe('225');
  });

  for (const calmo of [false, true]) {
    test(`"Vamos treinar!" ${calmo ? 'stays still under reduced motion, and screens change at once' : 'pulses'}`, async ({ page }) => {
      // Set before the app loads, so the preference is already in place when it starts.
      if (calmo) await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.clock.install();
      const screen = await abrirExercicio(page, 'Pernas e glúteos', 'Agachamento livre');
      await screen.getByRole('button', { name: 'Marcar como feito, série 2' }).click();
      await expect(pausa(page).locator('.pausa-tempo')).toBeVisible();
      // Set 2 opens at 4 s, so three seconds on the count is at 1 s, within the last band and
      // before the modal closes.
      for (let i = 0; i < 3; i++) await page.clock.runFor(1_000);
      const palavras = pausa(page).locator('.pausa-palavras.treinar');
      await expect(palavras).toHaveText('Vamos treinar!');
      // A computed `animationName` is `none` when no animation applies, so the check reads the
      // style in force, not a class name.
      expect(await palavras.evaluate((el) => getComputedStyle(el).animationName)).toBe(calmo ? 'none' : 'pausa-pulsar');
      const animado = await page.evaluate(() => (window as unknown as { Ionic: { config: { get(k: string, d?: unknown): unknown } } }).Ionic.config.get('animated', true));
      expect(animado).toBe(!calmo);
    });
  }
});
