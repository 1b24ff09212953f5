// Every screen that loads data, against every fault its calls can meet. One row of SCREENS adds a
// screen: its name, how to reach it from the home screen, and the calls (by path) that get the faults.
// Each cell checks: nothing thrown or rejected unhandled, the loading indicator gone once the call
// has ended, the back arrow still works, and no password or access secret in the console.
import { test as base, type Locator, type Page, type Route } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { serveApp } from '../app-stage';
import { TEST_HASH_COST } from '../server/helper';
import { E2E_PORT } from '../../playwright.config';
import { DEMO_PASSWORD, expect, login, onScreen, visible } from './fixtures';
import { buildTestApp } from './global-setup';

interface Screen {
  name: string;
  /** From the home screen (the root, loaded) to the screen, up to the action that makes its calls. */
  reach: (page: Page) => Promise<void>;
  /** Paths of the calls that get the fault. */
  calls: RegExp[];
  /** What the member meets and closes once the call has ended, before going back. */
  then?: { success?: (page: Page) => Promise<void>; failure?: (page: Page) => Promise<void> };
}

const menuEntry = async (page: Page, title: string) => {
  await visible(page).locator('.topo-menu').click();
  await page.locator('ion-menu .menu-entrada', { hasText: title }).click();
};
/** Taps the first of `targets`, when the reply gave any. */
const openFirst = async (page: Page, targets: Locator, tag?: string) => {
  if ((await targets.count()) === 0) return;
  await targets.first().click();
  if (tag) await onScreen(page, tag);
};
const closeRest = async (page: Page) => page.locator('ion-modal modal-pausa .pausa-fechar').click();
/** The workout-finished modal; closing it opens the workout again. */
const closeFinished = async (page: Page) => {
  await page.locator('ion-modal modal-compartilhar .compartilhar-fechar').click();
  await onScreen(page, 'page-treino');
};
const workout = async (page: Page) => {
  await visible(page).locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
  await onScreen(page, 'page-treino');
  await visible(page).locator('.sessao-card', { hasText: 'Pernas e glúteos' }).click();
  return onScreen(page, 'page-sessao');
};
const exercise = async (page: Page, text: string) => {
  await (await workout(page)).locator('.exercicio-corpo', { hasText: text }).click();
  return onScreen(page, 'page-exercicio');
};

const SCREENS: Screen[] = [
  {
    name: 'início',
    reach: (page) => menuEntry(page, 'Início'),
    calls: [/\/treinos\/usuario\/hoje\//, /\/novidades\/unidade\//],
  },
  { name: 'início: novidades', reach: (page) => menuEntry(page, 'Início'), calls: [/\/novidades\/unidade\//] },
  { name: 'lista de treinos', reach: (page) => menuEntry(page, 'Treino'), calls: [/\/treinos\/usuario\/\d+$/] },
  { name: 'lista de treinos: gasto calórico', reach: (page) => menuEntry(page, 'Treino'), calls: [/\/treinos\/cargaPorSessoes\//] },
  {
    name: 'treino',
    reach: (page) => visible(page).locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click(),
    calls: [/\/treinos\/treino\//],
  },
  {
    name: 'sessão',
    reach: async (page) => (await workout(page)).getByText('Terminar treino').click(),
    // queued on the phone: finished at once, whatever the service answers
    calls: [/\/treinos\/marcarTreino\/$/],
    then: { success: closeFinished, failure: closeFinished },
  },
  {
    name: 'exercício: série',
    reach: async (page) => (await exercise(page, 'Agachamento livre')).locator('ion-card.serie').first().locator('ion-button.marcar').click(),
    calls: [/\/treinos\/inserirCarga\/$/],
    then: { success: closeRest, failure: closeRest },
  },
  {
    name: 'exercício: finalizar',
    reach: async (page) => (await exercise(page, 'Elevação pélvica')).getByText('Finalizar Treino').click(),
    calls: [/\/treinos\/marcarTreino\/$/],
    then: { success: closeFinished, failure: closeFinished },
  },
  {
    name: 'histórico de cargas',
    reach: async (page) => (await workout(page)).locator('.exercicio-historico').first().click(),
    calls: [/\/treinos\/historicoCargas\//],
  },
  { name: 'escolha do perfil', reach: (page) => menuEntry(page, 'Perfil'), calls: [/\/usuario\/unidades$/] },
  {
    name: 'aulas',
    reach: (page) => menuEntry(page, 'Aulas'),
    calls: [/\/turmas\/unidade\//],
    then: { success: (page) => visible(page).getByRole('button', { name: 'Segunda-feira' }).click() },
  },
  { name: 'eventos', reach: (page) => menuEntry(page, 'Eventos'), calls: [/\/eventos\/unidade\//] },
  {
    // the event screen calls nothing: it shows a record of the faulted list
    name: 'evento',
    reach: (page) => menuEntry(page, 'Eventos'),
    calls: [/\/eventos\/unidade\//],
    then: { success: (page) => openFirst(page, visible(page).getByText('Ir para o evento!'), 'page-evento') },
  },
  {
    name: 'agenda',
    reach: (page) => menuEntry(page, 'Agenda'),
    calls: [/\/agenda\/usuario\//],
    then: { success: (page) => openFirst(page, visible(page).locator('.agenda-dia.marcado')) },
  },
  {
    // Hidden, the chat reads the conversation once on entering and does not poll: the cell can
    // wait for its call to end. Polling and a hidden app have tests of their own.
    name: 'chat',
    reach: async (page) => {
      await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }));
      await menuEntry(page, 'Chat');
    },
    calls: [/\/chat\/conversa\//],
  },
  {
    name: 'chat: envio',
    reach: async (page) => {
      await menuEntry(page, 'Chat');
      const chat = await onScreen(page, 'page-mensagens');
      await chat.locator('textarea.chat-campo').fill('Mensagem da matriz');
      await chat.locator('.chat-enviar').click();
    },
    calls: [/\/chat\/enviarMensagem\/$/],
  },
  { name: 'novidades', reach: (page) => menuEntry(page, 'Novidades'), calls: [/\/novidades\/unidade\//] },
  {
    // no entry leads to the assessment menu: it opens by its link
    name: 'avaliação física: formulários',
    reach: async (page) => {
      await page.goto(`${APP}#/avaliacao-fisica`);
      await page.reload();
      await (await onScreen(page, 'page-avaliacao-fisica')).locator('.avaliacao-card', { hasText: 'Formularios' }).click();
      await onScreen(page, 'page-formularios');
    },
    calls: [/^\/forms\/aluno\/[^/]+\/formulario$/],
  },
];

// Low, so that a reply that never comes costs little; only this file's build uses it.
const TIMEOUT_MS = 2000;
const PORT = E2E_PORT + 1000;
const DIST = `dist-e2e/${PORT}-tempo-curto`;

type Envelope = { code: unknown; message: unknown; data: unknown };

/** 5,000 items where the reply has a list (its `data`, or the first list inside a record); other replies stay. */
function bigList(data: unknown): unknown {
  const grow = (list: unknown[]) =>
    Array.from({ length: 5000 }, (_, i) => {
      const item = list.length ? list[i % list.length] : { id: i };
      return item && typeof item === 'object' && 'id' in item ? { ...item, id: 100_000 + i } : item;
    });
  if (Array.isArray(data)) return grow(data);
  if (data && typeof data === 'object') {
    const record = { ...(data as Record<string, unknown>) };
    for (const [k, v] of Object.entries(record)) {
      if (Array.isArray(v)) return { ...record, [k]: grow(v) };
      if (v && typeof v === 'object') {
        const inner = Object.entries(v).find(([, x]) => Array.isArray(x));
        if (inner) return { ...record, [k]: { ...v, [inner[0]]: grow(inner[1] as unknown[]) } };
      }
    }
  }
  return data;
}

interface Fault {
  name: string;
  /** The app gets a reply it takes as a success. */
  succeeds?: boolean;
  /** Answers the route; resolves once the call has ended for the app. */
  apply: (route: Route) => Promise<void>;
}

async function realEnvelope(route: Route): Promise<Envelope> {
  // Writes are not sent: the stand-in's data stays as it was for the next cells.
  if (route.request().method() !== 'GET') return { code: 0, message: '', data: null };
  return (await (await route.fetch()).json()) as Envelope;
}

const withData = (change: (data: unknown) => unknown) => async (route: Route) => {
  const env = await realEnvelope(route);
  // the forms service answers a bare array, not an envelope
  await route.fulfill({ json: Array.isArray(env) ? change(env) : { ...env, data: change(env.data) } });
};

const FAULTS: Fault[] = [
  {
    name: 'status 500',
    apply: (r) => r.fulfill({ status: 500, json: { code: 500, message: 'Erro interno do servidor.', data: null } }),
  },
  { name: 'corpo que não é JSON', apply: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Gateway</body></html>' }) },
  { name: 'conexão caída', apply: (r) => r.abort('connectionreset') },
  // Never answered: the call ends when the app gives up on it.
  { name: 'resposta que nunca chega', apply: () => new Promise((ok) => setTimeout(ok, TIMEOUT_MS + 100)) },
  { name: 'data null', succeeds: true, apply: withData(() => null) },
  {
    name: 'data de tipo errado',
    succeeds: true,
    apply: withData((d) => (Array.isArray(d) ? { id: 1, nome: 'objeto' } : 'um texto')),
  },
  { name: 'lista de 5.000 itens', succeeds: true, apply: withData(bigList) },
];

const test = base.extend<{}, { standIn: FastifyInstance }>({
  standIn: [
    async ({}, use) => {
      buildTestApp(DIST, { APP_HTTP_TIMEOUT_MS: String(TIMEOUT_MS) }, PORT);
      const app = await serveApp({ staticDir: DIST, port: PORT, hashCost: TEST_HASH_COST });
      await use(app);
      await app.close();
    },
    { scope: 'worker', auto: true, timeout: 180_000 },
  ],
});

test.use({ baseURL: `http://localhost:${PORT}` });

const APP = '/?ionic:animated=false';

/** Back to the root home with nothing in flight, so that no call of it is left to be faulted. */
async function toHome(page: Page, inFlight: () => number): Promise<void> {
  const rootIsHome = await page.evaluate(() => document.querySelector('ion-nav > .ion-page')?.tagName === 'PAGE-HOME');
  if (rootIsHome) await page.evaluate(() => document.querySelector('ion-nav')!.popToRoot());
  else await page.goto(APP);
  const home = await onScreen(page, 'page-home');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(home.locator('.home-novidade').first()).toBeVisible();
  await expect(home.locator('app-treinos .treino-badge')).toHaveCount(2);
  await expect.poll(inFlight, { timeout: 60_000 }).toBe(0);
}

for (const screen of SCREENS) {
  test(`matriz de falhas: ${screen.name}`, async ({ page }) => {
    test.setTimeout(150_000);
    const errors: string[] = [];
    const consoleLines: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      consoleLines.push(m.text());
      if (m.text().startsWith('[não tratada]')) errors.push(m.text());
    });
    page.on('dialog', (d) => void d.accept());
    await page.addInitScript(() => {
      addEventListener('unhandledrejection', (e) => console.error(`[não tratada] ${e.reason instanceof Error ? e.reason.message : String(e.reason)}`));
    });

    let secret = '';
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/public/login/')) secret = ((await r.json()) as Envelope & { data: { senha: string } }).data.senha;
    });

    let inFlight = 0;
    const api = (r: { url(): string }) => r.url().includes('/api/');
    page.on('request', (r) => api(r) && inFlight++);
    page.on('requestfinished', (r) => api(r) && inFlight--);
    page.on('requestfailed', (r) => api(r) && inFlight--);

    let armed: Fault | null = null;
    let pending = 0;
    let faulted = 0;
    const faultable = (url: URL) =>
      (url.pathname.startsWith('/api/private/') || url.pathname.startsWith('/forms/')) && screen.calls.some((c) => c.test(url.pathname));
    await page.route(faultable, async (route) => {
      const fault = armed;
      if (!fault) return route.continue();
      faulted++;
      pending++;
      try {
        await fault.apply(route);
      } finally {
        pending--;
      }
    });

    await page.goto(APP);
    await login(page);
    await (await onScreen(page, 'page-escolha-seu-perfil')).locator('ion-card', { hasText: 'Marina Alves' }).click();
    expect(secret.length).toBeGreaterThan(10);

    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        await toHome(page, () => inFlight);
        faulted = 0;
        armed = fault;
        await screen.reach(page);
        // Ended: no faulted call left running, and none started by what the last one's ending led to.
        await expect.poll(() => faulted, { message: 'nenhuma chamada recebeu a falha' }).toBeGreaterThan(0);
        await expect
          .poll(async () => {
            if (pending > 0) return false;
            await page.waitForTimeout(200);
            return pending === 0;
          }, { timeout: TIMEOUT_MS + 10_000 })
          .toBe(true);
        await expect(page.locator('ion-loading'), 'indicador de carregamento').toHaveCount(0, { timeout: 2000 });
        armed = null;

        await screen.then?.[fault.succeeds ? 'success' : 'failure']?.(page);
        await expect(page.locator('ion-alert, ion-modal'), 'nada aberto por cima da tela').toHaveCount(0);

        const pages = page.locator('ion-nav > .ion-page');
        const before = await pages.count();
        const top = visible(page);
        await top.evaluate((el) => el.setAttribute('data-topo-da-pilha', ''));
        await top.locator('.topo-voltar, .perfil-voltar').click();
        await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)[data-topo-da-pilha]'), 'a seta de voltar').toHaveCount(0);
        expect(await pages.count()).toBeLessThan(before);
        // What the screen had started (look-ups of a long list) ends before the next cell.
        await expect.poll(() => inFlight + pending, { timeout: 60_000 }).toBe(0);

        expect(errors, 'exceções não tratadas').toEqual([]);
        const dump = consoleLines.join('\n');
        expect(dump).not.toContain(DEMO_PASSWORD);
        expect(dump).not.toContain(secret);
      });
    }
  });
}
