// When the member can use the first screen, not when it is painted: in Chromium with the
// network and the CPU slowed down as Lighthouse's own throttling does it, the time from
// the navigation to a login whose e-mail field takes a tap and keeps what is typed, next
// to an "Entrar" on screen (the plain floor page and the app's login), and to a returning
// member's card of today's workout ("Ir para o treino") whose tap opens the workout. Each run
// also checks what the time stands for: the typed character is still there once the app
// has taken over, and an "Entrar" tapped then sends one login.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { EMAIL, MEMBER, SENHA, median, type Stage } from './stage';

export interface Perfil {
  nome: string;
  cpu: number;
  /** Per request, as Lighthouse applies its round trip (×3.75). */
  latenciaMs: number;
  descidaKbps: number;
  subidaKbps: number;
}

// Lighthouse's mobile preset (150 ms, 1.6 Mbps, CPU 4×) and a harsher phone and line
// (300 ms, 700 kbps, CPU 6×), both at the scale Lighthouse applies them in the browser.
export const PERFIS: readonly Perfil[] = [
  { nome: 'celular (CPU 4×, 562 ms por pedido, 1,47 Mbps)', cpu: 4, latenciaMs: 562.5, descidaKbps: 1638.4 * 0.9, subidaKbps: 750 * 0.9 },
  { nome: 'mais lento (CPU 6×, 1.125 ms por pedido, 630 kbps)', cpu: 6, latenciaMs: 1125, descidaKbps: 700 * 0.9, subidaKbps: 300 * 0.9 },
];

export type Sujeito = 'piso' | 'login' | 'inicio';

export interface Medida {
  /** Largest paint before the first input. */
  pintura: number;
  utilizavel: number;
  /** What was checked beyond the time ('' when all held). */
  falha: string;
}

async function throttle(page: Page, p: Perfil): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: p.latenciaMs,
    downloadThroughput: (p.descidaKbps * 1024) / 8,
    uploadThroughput: (p.subidaKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu });
}

/** The largest paint until the first input, kept by the page from its start. */
async function watchPaint(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __pintura: number };
    w.__pintura = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__pintura = Math.max(w.__pintura, e.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * Waits for the candidate and returns its time (the page's own clock, from the navigation's
 * start) and centre: on screen, enabled, not inert, visible, and the element under its own centre.
 */
async function waitFor(page: Page, selector: string, text: string | null): Promise<{ t: number; x: number; y: number }> {
  const handle = await page.waitForFunction(
    ([sel, txt]) => {
      for (const el of document.querySelectorAll<HTMLElement>(sel!)) {
        if (txt && el.textContent?.trim() !== txt) continue;
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight) continue;
        if ((el as HTMLInputElement).disabled || el.closest('[inert]') || getComputedStyle(el).visibility !== 'visible') continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === el || el.contains(hit))) return { t: performance.now(), x, y };
      }
      return null;
    },
    [selector, text] as const,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as { t: number; x: number; y: number };
}

const paint = (page: Page) => page.evaluate(() => (window as unknown as { __pintura: number }).__pintura);

async function loginUsable(page: Page, url: string, app: boolean): Promise<Medida> {
  const logins: string[] = [];
  page.on('request', (r) => r.url().includes('/api/public/login/') && logins.push(r.method()));
  await page.goto(url, { waitUntil: 'commit' });
  const email = await waitFor(page, 'input[type="email"]', null);
  const entrar = await waitFor(page, 'button', 'Entrar');
  const t = Math.max(email.t, entrar.t);
  const pintura = await paint(page);
  // a tap on the field, a character typed: it must still be there once the app has taken over
  await page.mouse.click(email.x, email.y);
  await page.keyboard.type('a');
  if (!app) {
    const kept = await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value);
    return { pintura, utilizavel: t, falha: kept === 'a' ? '' : 'caractere perdido' };
  }
  await page.locator('page-login input.campo-email').waitFor({ timeout: 60_000 });
  await page.locator('#abertura').waitFor({ state: 'detached', timeout: 60_000 });
  const falhas: string[] = [];
  if ((await page.locator('page-login input.campo-email').inputValue()) !== 'a') falhas.push('caractere perdido');
  // and the login goes out once
  await page.keyboard.type(EMAIL.slice(1));
  await page.locator('page-login input.campo-senha').fill(SENHA);
  await page.locator('page-login button.principal').click();
  await page.locator('page-escolha-seu-perfil').waitFor({ timeout: 60_000 });
  if (logins.length !== 1) falhas.push(`${logins.length} logins enviados`);
  return { pintura, utilizavel: t, falha: falhas.join(', ') };
}

async function homeUsable(page: Page, url: string): Promise<Medida> {
  await page.goto(url, { waitUntil: 'commit' });
  const card = await waitFor(page, 'page-home button.home-hoje', null);
  const pintura = await paint(page);
  await page.mouse.click(card.x, card.y);
  const opened = await page
    .locator('ion-nav > page-sessao')
    .waitFor({ timeout: 30_000 })
    .then(() => true, () => false);
  // BENCH_RECURSOS=1 prints when each file and call of the start began and ended
  if (process.env.BENCH_RECURSOS) {
    const lines = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .concat(performance.getEntriesByType('navigation'))
        .map((e) => `${Math.round(e.startTime)}–${Math.round((e as PerformanceResourceTiming).responseEnd)} ${e.name.replace(location.origin, '')}`),
    );
    console.log(`  utilizável em ${Math.round(card.t)} ms:\n    ${lines.join('\n    ')}`);
  }
  return { pintura, utilizavel: card.t, falha: opened ? '' : 'o toque não abriu o treino' };
}

/** A context whose member has logged in and chosen the profile, unthrottled, and whose caches are then emptied. */
async function returningMember(browser: Browser, stage: Stage): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  await watchPaint(context);
  const page = await context.newPage();
  await page.goto(stage.app);
  await page.locator('page-login input.campo-email').fill(EMAIL);
  await page.locator('page-login input.campo-senha').fill(SENHA);
  await page.locator('page-login button.principal').click();
  await page.locator('page-escolha-seu-perfil ion-card', { hasText: MEMBER }).click();
  await page.locator('page-home .home-hoje').waitFor();
  const cdp = await context.newCDPSession(page);
  // the stored member stays; the browser's cache goes, and the offline worker with its copies if it is on
  await page.goto('about:blank');
  await cdp.send('Storage.clearDataForOrigin', { origin: stage.origin, storageTypes: 'cache_storage,service_workers' });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  return { context, page };
}

async function run(browser: Browser, stage: Stage, sujeito: Sujeito, perfil: Perfil): Promise<Medida> {
  if (sujeito === 'inicio') {
    const { context, page } = await returningMember(browser, stage);
    try {
      await throttle(page, perfil);
      return await homeUsable(page, stage.app);
    } finally {
      await context.close();
    }
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  await watchPaint(context);
  try {
    const page = await context.newPage();
    await throttle(page, perfil);
    return await loginUsable(page, sujeito === 'piso' ? stage.floor : stage.app, sujeito === 'login');
  } finally {
    await context.close();
  }
}

/** Runs `fn`, again at most twice when it fails: a lost round does not lose the run. */
export async function comNovasTentativas<T>(label: string, fn: () => Promise<T>, tentativas = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await fn();
    } catch (e) {
      if (i >= tentativas) throw e;
      console.log(`  ${label}: falhou (${(e as Error).message.split('\n')[0]}), tentando de novo (${i + 1}/${tentativas})`);
    }
  }
}

export type Resultados = Record<string, Record<Sujeito, Medida[]>>;

/** `rounds` rounds, each running the three subjects alternately in every profile. */
export async function medirUtilizavel(stage: Stage, rounds: number): Promise<Resultados> {
  // BENCH_SUJEITOS=inicio (or a list) measures only those, to look into one
  const sujeitos = (process.env.BENCH_SUJEITOS?.split(',') ?? ['piso', 'login', 'inicio']) as Sujeito[];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const out: Resultados = {};
  try {
    for (let i = 1; i <= rounds; i++) {
      for (const perfil of PERFIS) {
        const r = (out[perfil.nome] ??= { piso: [], login: [], inicio: [] });
        for (const sujeito of sujeitos) {
          r[sujeito].push(await comNovasTentativas(`${sujeito}, ${perfil.nome}`, () => run(browser, stage, sujeito, perfil)));
        }
        const last = (s: Sujeito) => Math.round(r[s].at(-1)?.utilizavel ?? NaN);
        console.log(`rodada ${i}/${rounds}, ${perfil.nome}: utilizável piso ${last('piso')} ms, login ${last('login')} ms, início ${last('inicio')} ms`);
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}

const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;

export function tabelaUtilizavel(res: Resultados, rounds: number): string {
  const lines = [`Utilizável, com a limitação aplicada no navegador, mediana de ${rounds}`, ''];
  for (const [perfil, r] of Object.entries(res)) {
    const med = (s: Sujeito, k: 'pintura' | 'utilizavel') => median(r[s].map((m) => m[k]));
    const falhas = (s: Sujeito) => [...new Set(r[s].map((m) => m.falha).filter(Boolean))].join('; ') || 'nenhuma';
    lines.push(`${perfil}`, '', '| primeira tela | maior pintura | utilizável | utilizável ÷ piso | falhas vistas |', '|---|---|---|---|---|');
    const rows: Array<[string, Sujeito]> = [
      ['página simples (piso), mesmo formulário', 'piso'],
      ['app, login (primeira abertura)', 'login'],
      ['app, início (aluno que volta, cache vazio): "Ir para o treino"', 'inicio'],
    ];
    for (const [label, s] of rows) {
      if (!r[s].length) continue;
      lines.push(`| ${label} | ${ms(med(s, 'pintura'))} | ${ms(med(s, 'utilizavel'))} | ${(med(s, 'utilizavel') / med('piso', 'utilizavel')).toFixed(2)}× | ${falhas(s)} |`);
    }
    const login = med('login', 'utilizavel');
    lines.push(
      '',
      `maior pintura do login ÷ piso: ${(med('login', 'pintura') / med('piso', 'pintura')).toFixed(2)}×; início utilizável ÷ login utilizável: ${(med('inicio', 'utilizavel') / login).toFixed(2)}×`,
      '',
    );
  }
  return lines.join('\n');
}
