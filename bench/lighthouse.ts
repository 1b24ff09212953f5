// Lighthouse (mobile settings) on the plain floor page, the login of a first
// launch and the home of a returning member, alternating the three five times;
// then the time each can be used (bench/usable.ts), in two profiles. Prints the
// medians and their ratios to the floor. A round that fails is run again, at most
// twice. Usage: npm run bench [-- rounds [lighthouse|utilizavel]]
import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import type { Config, Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { EMAIL, MEMBER, SENHA, median, stage, type Stage } from './stage';
import { comNovasTentativas, medirUtilizavel, tabelaUtilizavel } from './usable';

const ROUNDS = Number(process.argv[2] ?? 5);
const ONLY = process.argv[3];

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

// Throttling applied in the browser (as the member's phone and line would), not simulated from
// an unthrottled trace: the simulation counts every script the page asks for early as holding up
// its first paint, which a page that paints before its scripts does not wait for.
const CONFIG: Config = { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'], throttlingMethod: 'devtools' } };

interface Figures {
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  score: number;
  kb: number;
  lcpElement: string;
}

function figures(lhr: Result): Figures {
  const a = lhr.audits;
  const num = (id: string) => a[id]?.numericValue ?? NaN;
  const el = a['largest-contentful-paint-element']?.details as
    | { items?: Array<{ items?: Array<{ node?: { selector?: string; nodeLabel?: string } }> }> }
    | undefined;
  const node = el?.items?.[0]?.items?.[0]?.node;
  return {
    lcp: num('largest-contentful-paint'),
    fcp: num('first-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    score: lhr.categories.performance?.score ?? NaN,
    kb: num('total-byte-weight') / 1024,
    lcpElement: node ? `${node.selector ?? ''} (${(node.nodeLabel ?? '').slice(0, 30)})` : '?',
  };
}

async function withChrome<T>(fn: (port: number) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS, logLevel: 'silent' });
  try {
    return await fn(chrome.port);
  } finally {
    chrome.kill();
  }
}

const navigation = (url: string) =>
  withChrome(async (port) => {
    const run = await lighthouse(url, { port, output: 'json', logLevel: 'error' }, CONFIG);
    if (!run?.lhr || run.lhr.runtimeError) throw new Error(`Lighthouse falhou em ${url}: ${run?.lhr.runtimeError?.message}`);
    return figures(run.lhr);
  });

async function logIn(page: Page): Promise<void> {
  await page.waitForSelector('page-login input.campo-email');
  await page.type('page-login input.campo-email', EMAIL);
  await page.type('page-login input.campo-senha', SENHA);
  await page.click('page-login button.principal');
  const card = await page.waitForSelector(`page-escolha-seu-perfil ion-card ::-p-text(${MEMBER})`, { timeout: 20_000 });
  await card!.click();
  await page.waitForSelector('page-home .home-saudacao', { timeout: 20_000 });
}

// A user flow: first launch on the login, logging in, then two starts of the
// returning member: with the browser's cache kept (the flow's own way, as a member
// who comes back finds it) and with the cache emptied (the stored profile kept).
const returning = (url: string) =>
  withChrome(async (port) => {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    try {
      const page = await browser.newPage();
      const flow = await startFlow(page, { config: CONFIG, flags: { logLevel: 'error' } });
      await flow.navigate(url);
      await logIn(page);
      await flow.navigate(url);
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await flow.navigate(url);
      const steps = (await flow.createFlowResult()).steps.map((step) => step.lhr);
      const failed = steps.find((lhr) => lhr.runtimeError);
      if (failed) throw new Error(`Lighthouse falhou no início: ${failed.runtimeError!.message}`);
      // BENCH_LHR=prefix keeps each step's full report, to read where the time goes
      if (process.env.BENCH_LHR) steps.forEach((lhr, i) => writeFileSync(`${process.env.BENCH_LHR}.${i}.json`, JSON.stringify(lhr)));
      return { warm: figures(steps[1]!), cold: figures(steps[2]!) };
    } finally {
      await browser.disconnect();
    }
  });

const fmt = {
  ms: (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`,
  ratio: (n: number) => `${n.toFixed(2)}×`,
};

async function main(): Promise<void> {
  let s: Stage | null = null;
  const stop = async () => {
    await s?.stop();
    s = null;
  };
  process.once('SIGINT', () => void stop().then(() => process.exit(130)));
  s = await stage();
  const started = Date.now();
  const runs: Record<'floor' | 'login' | 'home' | 'homeCold', Figures[]> = { floor: [], login: [], home: [], homeCold: [] };
  let usable = '';
  try {
    for (let i = 1; i <= ROUNDS && ONLY !== 'utilizavel'; i++) {
      const stage_ = s;
      runs.floor.push(await comNovasTentativas('piso', () => navigation(stage_.floor)));
      runs.login.push(await comNovasTentativas('login', () => navigation(stage_.app)));
      const home = await comNovasTentativas('início', () => returning(stage_.app));
      runs.home.push(home.warm);
      runs.homeCold.push(home.cold);
      const last = (k: keyof typeof runs) => fmt.ms(runs[k].at(-1)!.lcp);
      console.log(`rodada ${i}/${ROUNDS}: LCP piso ${last('floor')}, login ${last('login')}, início ${last('home')} (cache vazio ${last('homeCold')})`);
    }
    if (ONLY !== 'lighthouse') usable = tabelaUtilizavel(await medirUtilizavel(s, ROUNDS), ROUNDS);
  } finally {
    await stop();
  }
  console.log(`\n${new Date().toISOString().slice(0, 10)}, ${Math.round((Date.now() - started) / 60_000)} min`);
  if (usable) console.log(`\n${usable}`);
  if (ONLY === 'utilizavel') return;

  const med = (k: keyof typeof runs, f: keyof Omit<Figures, 'lcpElement'>) => median(runs[k].map((r) => r[f]));
  const floorLcp = med('floor', 'lcp');
  const loginLcp = med('login', 'lcp');
  const rows: Array<[string, keyof typeof runs]> = [
    ['página simples (piso), mesmo formulário, sem JavaScript', 'floor'],
    ['app, login (primeira abertura)', 'login'],
    ['app, início (aluno que volta, com o cache do navegador)', 'home'],
    ['app, início (aluno já logado, cache vazio)', 'homeCold'],
  ];
  console.log(`\nLighthouse 12, celular (CPU 4×, 150 ms de ida e volta, 1,6 Mbps; limitação aplicada no navegador), mediana de ${ROUNDS}\n`);
  console.log('| primeira tela | LCP | LCP / piso | FCP | TBT | CLS | nota | KB transferidos |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const [label, k] of rows) {
    console.log(
      `| ${label} | ${fmt.ms(med(k, 'lcp'))} | ${fmt.ratio(med(k, 'lcp') / floorLcp)} | ${fmt.ms(med(k, 'fcp'))} | ${fmt.ms(med(k, 'tbt'))} | ${med(k, 'cls').toFixed(3)} | ${med(k, 'score').toFixed(2)} | ${med(k, 'kb').toFixed(0)} |`,
    );
  }
  console.log(`\ninício / login (LCP): ${fmt.ratio(med('home', 'lcp') / loginLcp)}; com o cache vazio ${fmt.ratio(med('homeCold', 'lcp') / loginLcp)}`);
  console.log('\nmaior elemento pintado (última rodada):');
  for (const [label, k] of rows) console.log(`  ${label}: ${runs[k].at(-1)!.lcpElement}`);
}

await main();
