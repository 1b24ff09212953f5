// Heap after trips home → workout list (from the side menu) → workout →
// session → exercise → back to home with the header's back arrow, with a
// forced garbage collection before each reading. Compares the 50th trip with
// the first. Usage: npm run bench:memory [-- trips]
import { chromium, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { EMAIL, MEMBER, SENHA, stage, type Stage } from './stage';

const TRIPS = Number(process.argv[2] ?? 50);
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

async function shown(page: Page, tag: string): Promise<Locator> {
  const el = page.locator(`ion-nav > ${tag}.ion-page:not(.ion-page-hidden)`).last();
  await el.waitFor({ state: 'visible' });
  // a screen counts once its entering transition has ended and nothing is loading
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible, ion-nav > .ion-page.ion-page-animating'));
  return el;
}

async function trip(page: Page): Promise<void> {
  const home = await shown(page, 'page-home');
  await home.locator('.topo-menu').click();
  await page.locator('ion-menu .menu-entrada', { hasText: 'Treino' }).click();
  const treinos = await shown(page, 'page-treinos');
  await treinos.locator('.treino-card').first().click();
  const treino = await shown(page, 'page-treino');
  await treino.locator('.sessao-card').first().click();
  const sessao = await shown(page, 'page-sessao');
  await sessao.locator('.exercicio-corpo').first().click();
  let screen = await shown(page, 'page-exercicio');
  for (const back of ['page-sessao', 'page-treino', 'page-treinos', 'page-home']) {
    await screen.locator('.topo-voltar').click();
    screen = await shown(page, back);
  }
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
}

async function main(): Promise<void> {
  let s: Stage | null = await stage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('erro na página:', e.message));
    await page.goto(s.app);
    await page.locator('page-login input.campo-email').fill(EMAIL);
    await page.locator('page-login input.campo-senha').fill(SENHA);
    await page.locator('page-login button.principal').click();
    await page.locator('page-escolha-seu-perfil ion-card', { hasText: MEMBER }).click();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const readings: number[] = [];
    for (let i = 1; i <= TRIPS; i++) {
      await trip(page);
      readings.push(await heap());
      if (process.env.HEAP_SNAPSHOT && i === 2) await snapshot(cdp, `${process.env.HEAP_SNAPSHOT}.primeiro`);
      if (i === 1 || i % 10 === 0) console.log(`viagem ${i}: ${(readings.at(-1)! / 1048576).toFixed(2)} MB`);
    }
    if (process.env.HEAP_SNAPSHOT) await snapshot(cdp, process.env.HEAP_SNAPSHOT);
    const first = readings[0]!;
    const last = readings.at(-1)!;
    const growth = ((last - first) / first) * 100;
    console.log(`\n| heap após a 1ª viagem | após a ${TRIPS}ª | crescimento | por viagem |`);
    console.log('|---|---|---|---|');
    console.log(
      `| ${(first / 1048576).toFixed(2)} MB | ${(last / 1048576).toFixed(2)} MB | ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % | ${((last - first) / Math.max(1, TRIPS - 1) / 1024).toFixed(1)} KB |`,
    );
  } finally {
    await browser.close();
    await s.stop();
    s = null;
  }
}

// With HEAP_SNAPSHOT=file, heap snapshots after the second and the last trip, to compare
// in the browser's memory tools.
async function snapshot(cdp: import('@playwright/test').CDPSession, file: string): Promise<void> {
  const { createWriteStream } = await import('node:fs');
  const out = createWriteStream(file);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => out.write(e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await new Promise((ok) => out.end(ok));
  console.log(`retrato do heap em ${file}`);
}

await main();
