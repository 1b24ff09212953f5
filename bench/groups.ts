// What each chunk group of the first screen is worth, under the same throttling as
// `npm run bench` (CPU 4×, 150 ms of round trip, 1.6 Mbps): the time until the login's
// element is connected with its form drawn (not the largest paint, which is the start
// page's frame), and for a returning member with an emptied cache the time until the
// home's card of today's workout is drawn; for a build with every group, builds with
// one group left out, and one with none. The reference of the same run is the build
// with every group. Usage: npm run bench:groups [-- rounds]
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { GROUPS } from '../build/first-screen';
import { EMAIL, MEMBER, median, SENHA, stage } from './stage';

const ROUNDS = Number(process.argv[2] ?? 7);
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

// Recorded in the page: the moment the first of `selector` is in the document.
const watch = (selector: string) => `
  new MutationObserver((_, observer) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && el.isConnected) {
      window.__pronto = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;
const LOGIN = 'page-login input.campo-email';
const HOME = 'page-home .home-hoje';

/** One start of `url`, throttled, cache emptied; for the home, a member logged in (unthrottled) first. */
async function once(browser: Browser, url: string, screen: 'login' | 'home'): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    if (screen === 'home') {
      await page.goto(url);
      await page.locator('page-login input.campo-email').fill(EMAIL);
      await page.locator('page-login input.campo-senha').fill(SENHA);
      await page.locator('page-login button.principal').click();
      await page.locator('page-escolha-seu-perfil ion-card', { hasText: MEMBER }).click();
      await page.locator(HOME).waitFor();
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watch(screen === 'login' ? LOGIN : HOME));
    await page.goto(url);
    await page.waitForFunction(() => (window as { __pronto?: number }).__pronto !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { __pronto: number }).__pronto);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const variants: Array<[string, string | undefined]> = [
    ['todos os grupos (referência)', undefined],
    ...GROUPS.map((g): [string, string] => [`sem "${g}"`, GROUPS.filter((o) => o !== g).join(',') || 'none']),
    ['nenhum grupo', 'none'],
  ];
  const stages = [];
  for (const [, groups] of variants) stages.push(await stage(groups === undefined ? {} : { BENCH_CHUNK_GROUPS: groups }));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
  const login: number[][] = variants.map(() => []);
  const home: number[][] = variants.map(() => []);
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      // alternated, so that a slow moment of the machine falls on every variant alike
      for (let v = 0; v < variants.length; v++) {
        login[v]!.push(await once(browser, stages[v]!.app, 'login'));
        home[v]!.push(await once(browser, stages[v]!.app, 'home'));
      }
      const last = (t: number[][]) => t.map((x) => Math.round(x.at(-1)!)).join(' / ');
      console.log(`rodada ${round}/${ROUNDS}: login ${last(login)} ms; início ${last(home)} ms`);
    }
  } finally {
    await browser.close();
    for (const s of stages) await s.stop();
  }
  const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
  console.log(`\nCPU 4×, 150 ms, 1,6 Mbps, cache vazio; mediana de ${ROUNDS}\n`);
  console.log('| build | login pronto | ÷ referência | cartão de hoje no início | ÷ referência |');
  console.log('|---|---|---|---|---|');
  variants.forEach(([label], v) => {
    const l = median(login[v]!);
    const h = median(home[v]!);
    console.log(`| ${label} | ${ms(l)} | ${(l / median(login[0]!)).toFixed(2)}× | ${ms(h)} | ${(h / median(home[0]!)).toFixed(2)}× |`);
  });
}

await main();
