// Heap after trips home → workout list (from the side menu) → workout →
// session → exercise → back to home with the header's back arrow, with a
// forced garbage collection before each reading. Compares the 50th trip with
// the first, in Chromium as it is and, as the reference of the same run, in a
// Chromium whose engine runs everything in its interpreter (no compiled code
// that grows as functions get hot). Usage: npm run bench:memory [-- trips]
import { writeFileSync } from 'node:fs';
import { chromium, type CDPSession, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { EMAIL, MEMBER, SENHA, stage, type Stage } from './stage';

const TRIPS = Number(process.argv[2] ?? 50);
const INTERPRETER_ONLY = '--no-sparkplug --no-maglev --no-turbofan';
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

interface Trips {
  readings: number[];
  kinds: Array<Record<string, number>>;
}

async function trips(s: Stage, jsFlags?: string): Promise<Trips> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...FLAGS, ...(jsFlags ? [`--js-flags=${jsFlags}`] : [])] });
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
    const kinds: Array<Record<string, number>> = [];
    for (let i = 1; i <= TRIPS; i++) {
      await trip(page);
      readings.push(await heap());
      if (i === 1) kinds.push(await snapshotByType(cdp));
      if (i === 1 || i % 10 === 0) console.log(`  viagem ${i}: ${mb(readings.at(-1)!)}`);
    }
    kinds.push(await snapshotByType(cdp));
    return { readings, kinds };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  let s: Stage | null = await stage();
  const runs: Array<[string, Trips]> = [];
  try {
    console.log('Chromium como é:');
    runs.push(['Chromium como é', await trips(s)]);
    console.log(`referência, o motor só interpretando (${INTERPRETER_ONLY}):`);
    runs.push(['motor só interpretando', await trips(s, INTERPRETER_ONLY)]);
  } finally {
    await s.stop();
    s = null;
  }
  // what the app's own code can keep: objects, closures, arrays, strings and their shapes
  const own = (k: Record<string, number>) => Object.entries(k).reduce((n, [t, b]) => (t === 'code' || t === 'native' ? n : n + b), 0);
  const pct = (a: number, b: number) => `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %`;
  console.log(`\n| heap (após coleta de lixo) | após a 1ª viagem | após a ${TRIPS}ª | crescimento | por viagem |`);
  console.log('|---|---|---|---|---|');
  const row = (label: string, a: number, b: number) =>
    console.log(`| ${label} | ${mb(a)} | ${mb(b)} | ${pct(a, b)} | ${((b - a) / Math.max(1, TRIPS - 1) / 1024).toFixed(1)} KB |`);
  for (const [name, { readings, kinds }] of runs) {
    row(`${name}: JavaScript, total`, readings[0]!, readings.at(-1)!);
    row(`${name}: código compilado pelo motor`, kinds[0]!.code ?? 0, kinds[1]!.code ?? 0);
    row(`${name}: objetos do app (sem o código compilado)`, own(kinds[0]!), own(kinds[1]!));
  }
}

const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;

// Bytes of a heap snapshot by kind of node. The engine's compiled code grows as
// functions get hot, trip after trip, whatever the app keeps; it is told apart
// so that what the screens leave behind shows on its own.
async function snapshotByType(cdp: CDPSession): Promise<Record<string, number>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  if (process.env.HEAP_SNAPSHOT) writeFileSync(`${process.env.HEAP_SNAPSHOT}.${Date.now()}.heapsnapshot`, chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const out: Record<string, number> = {};
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const t = types[snap.nodes[i + type]!]!;
    out[t] = (out[t] ?? 0) + snap.nodes[i + size]!;
  }
  return out;
}

await main();
