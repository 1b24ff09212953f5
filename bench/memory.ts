// What the app holds over trips home → workout list (from the side menu) → workout → session →
// exercise → back to home with the header's back arrow. At each checkpoint, after forced garbage
// collections: the DOM nodes, event listeners and documents, the JavaScript heap as a whole, and
// the heap without the engine's compiled code (from a heap snapshot). Compiled code grows as
// functions get hot, trip after trip, whatever the app keeps; the rest is what the screens leave
// behind. Usage: npm run bench:memory [-- trips]
import { writeFileSync } from 'node:fs';
import { chromium, type CDPSession, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { EMAIL, MEMBER, SENHA, stage, type Stage } from './stage';

const TRIPS = Number(process.argv[2] ?? 120);
const CHECKPOINTS = [1, 10, 30, 60, 90, 120].filter((n) => n < TRIPS).concat(TRIPS);
/** The checkpoint the last one is compared with: the first trips warm caches up once. */
const BASE = CHECKPOINTS.includes(10) ? 10 : 1;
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

interface Reading {
  trip: number;
  nodes: number;
  listeners: number;
  documents: number;
  heap: number;
  /** The heap without the engine's compiled code. */
  own: number;
}

async function trips(s: Stage): Promise<Reading[]> {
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
    const readings: Reading[] = [];
    for (let i = 1; i <= TRIPS; i++) {
      await trip(page);
      if (!CHECKPOINTS.includes(i)) continue;
      for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const { nodes, jsEventListeners: listeners, documents } = await cdp.send('Memory.getDOMCounters');
      const own = withoutCode(await snapshotByType(cdp));
      readings.push({ trip: i, nodes, listeners, documents, heap, own });
      console.log(`  viagem ${i}: ${mb(heap)}`);
    }
    return readings;
  } finally {
    await browser.close();
  }
}

// what the app's own code can keep: objects, closures, arrays, strings and their shapes
const withoutCode = (k: Record<string, number>) => Object.entries(k).reduce((n, [t, b]) => (t === 'code' || t === 'native' ? n : n + b), 0);

async function main(): Promise<void> {
  const s = await stage();
  let readings: Reading[];
  try {
    console.log(`${TRIPS} viagens, leituras após coleta de lixo:`);
    readings = await trips(s);
  } finally {
    await s.stop();
  }
  const pct = (a: number, b: number) => `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %`;
  const base = readings.find((r) => r.trip === BASE)!;
  console.log(`\n| viagem | nós do DOM | listeners | documentos | heap sem o código compilado | heap inteiro |`);
  console.log('|---|---|---|---|---|---|');
  for (const r of readings) {
    console.log(`| ${r.trip} | ${r.nodes} | ${r.listeners} | ${r.documents} | ${mb(r.own)} (${pct(base.own, r.own)}) | ${mb(r.heap)} (${pct(base.heap, r.heap)}) |`);
  }
  const last = readings.at(-1)!;
  const growth = (last.own - base.own) / base.own;
  const goals: Array<[string, string, boolean]> = [
    [`nós do DOM, listeners e documentos iguais nas viagens ${BASE} e ${last.trip}`, `${base.nodes}/${base.listeners}/${base.documents} → ${last.nodes}/${last.listeners}/${last.documents}`,
      base.nodes === last.nodes && base.listeners === last.listeners && base.documents === last.documents],
    [`heap sem o código compilado até 5 % acima do da viagem ${BASE}`, pct(base.own, last.own), growth <= 0.05],
  ];
  console.log('\n| meta | medido | |\n|---|---|---|');
  for (const [goal, measured, ok] of goals) console.log(`| ${goal} | ${measured} | ${ok ? 'ok' : 'FORA DA META'} |`);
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
