/*
 * These tests run axe on the app's screens, compare the names of controls with their visible text,
 * and check the Portuguese names of icon-only buttons. The workout helpers form a chain in which
 * exercicio goes through sessao, treino and treinos, starting with a login, and returns the
 * locator of the screen it reached. The screens table pairs a test name with the steps that lead
 * there, and a loop turns each pair into a test. An audit begins once the network, the loading
 * overlay and the finite animations have come to rest, since axe judges the page as it stands at
 * that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, login, loginAs, onScreen, test } from './fixtures';

// Every screen audited as the member reaches it: no serious or critical accessibility violation.

const MARINA = 'Marina Alves';

async function treinos(page: Page): Promise<Locator> {
  const home = await loginAs(page, MARINA);
  await home.locator('.topo-menu').click();
  await page.locator('ion-menu .menu-entrada', { hasText: 'Treino' }).click();
  return onScreen(page, 'page-treinos');
}

async function treino(page: Page): Promise<Locator> {
  await (await treinos(page)).locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
  return onScreen(page, 'page-treino');
}

async function sessao(page: Page, nome = 'Pernas e glúteos'): Promise<Locator> {
  await (await treino(page)).locator('.sessao-card', { hasText: nome }).click();
  return onScreen(page, 'page-sessao');
}

/**
 * The session is derived from the exercise: 'Agachamento livre' is looked up in 'Pernas e
 * glúteos', and any other name in 'Peito e tríceps'. An exercise from a third session would need
 * its own case here, or the click would wait for an element that never appears.
 */
async function exercicio(page: Page, nome = 'Agachamento livre'): Promise<Locator> {
  await (await sessao(page, nome === 'Agachamento livre' ? 'Pernas e glúteos' : 'Peito e tríceps')).locator('.exercicio-corpo', { hasText: nome }).click();
  const screen = await onScreen(page, 'page-exercicio');
  await expect(screen.locator('h2.titulo')).toHaveText(nome);
  return screen;
}

async function fromMenu(page: Page, entry: string, tag: string): Promise<Locator> {
  await (await loginAs(page, MARINA)).locator('.topo-menu').click();
  await page.locator('ion-menu .menu-entrada', { hasText: entry }).click();
  return onScreen(page, tag);
}

async function evento(page: Page): Promise<Locator> {
  const lista = await fromMenu(page, 'Eventos', 'page-eventos');
  // The link text is searched inside the card with the wanted title, so other cards carrying the
  // same link cannot be hit.
  await lista.locator('.evento-cartao', { hasText: 'Aulão beneficente' }).getByText('Ir para o evento!').click();
  const screen = await onScreen(page, 'page-evento');
  await expect(screen.locator('.evento-capa-titulo')).toHaveText('Aulão beneficente');
  return screen;
}

async function avaliacao(page: Page): Promise<Locator> {
  await loginAs(page, MARINA);
  // A change of hash alone keeps the running document, so the reload makes the app start on the
  // deep link.
  await page.goto('/#/avaliacao-fisica');
  await page.reload();
  return onScreen(page, 'page-avaliacao-fisica');
}

/** Opens one of the presence modals by the screen's own method. */
async function presenca(page: Page, screen: Locator, metodo: string, tag: string): Promise<void> {
  // The method's promise is dropped with void, so evaluate returns without waiting for it to
  // settle. The visible text inside the modal is the signal that it has opened. A name the element
  // lacks throws inside the page and fails the test.
  await screen.evaluate((el, m) => {
    void (el as unknown as Record<string, () => Promise<unknown>>)[m]!();
  }, metodo);
  await expect(page.locator(`ion-modal ${tag} .presenca-texto`)).toBeVisible();
}

/**
 * A new row is enough to have another screen audited. Its function must resolve with the screen
 * showing its real content, which is why several rows wait for a first card or entry: an audit of
 * a list still empty would say nothing about its items.
 */
const screens: [string, (page: Page) => Promise<unknown>][] = [
  ['login', async (page) => {
    await page.goto('/');
    await onScreen(page, 'page-login');
  }],
  ['password recovery', async (page) => {
    await page.goto('/');
    await (await onScreen(page, 'page-login')).getByText('Esqueci minha senha').click();
    await onScreen(page, 'page-esqueci-minha-senha');
  }],
  ['profile choice', async (page) => {
    await page.goto('/');
    await login(page);
    await expect((await onScreen(page, 'page-escolha-seu-perfil')).locator('ion-card').first()).toBeVisible();
  }],
  ['home', (page) => loginAs(page, MARINA)],
  ['side menu', async (page) => {
    await (await loginAs(page, MARINA)).locator('.topo-menu').click();
    await expect(page.locator('ion-menu .menu-entrada', { hasText: 'Treino' })).toBeVisible();
  }],
  ['workout list', treinos],
  ['workout', treino],
  ['session', (page) => sessao(page)],
  ['exercise', (page) => exercicio(page)],
  ['rest modal', async (page) => {
    // a rest of 90 s: long enough to audit while it counts
    const screen = await exercicio(page, 'Supino reto com barra');
    await screen.locator('ion-button.marcar').first().click();
    await expect(page.locator('ion-modal modal-pausa .pausa-tempo')).toBeVisible();
  }],
  ['finished modal', async (page) => {
    await (await sessao(page)).getByText('Terminar treino').click();
    await expect(page.locator('ion-modal modal-compartilhar')).toBeVisible();
  }],
  ['load history', async (page) => {
    await (await sessao(page)).locator('li.exercicio', { hasText: 'Agachamento livre' }).locator('.exercicio-historico').click();
    await expect((await onScreen(page, 'page-historico-de-carga')).locator('ion-card.entrada').first()).toBeVisible();
  }],
  ['classes', (page) => fromMenu(page, 'Aulas', 'page-aulas')],
  ['class presence confirmation', async (page) =>
    presenca(page, await fromMenu(page, 'Aulas', 'page-aulas'), 'abrirConfirmacaoModal', 'page-confirmacao-aula-modal')],
  ['class presence cancellation', async (page) =>
    presenca(page, await fromMenu(page, 'Aulas', 'page-aulas'), 'abrirCancelamentoModal', 'page-cancelamento-aula-modal')],
  ['events', (page) => fromMenu(page, 'Eventos', 'page-eventos')],
  ['event', evento],
  ['event presence confirmation', async (page) => presenca(page, await evento(page), 'abrirConfirmacaoModal', 'page-confirmacao-evento-modal')],
  ['event presence cancellation', async (page) => presenca(page, await evento(page), 'abrirCancelamentoModal', 'page-cancelamento-evento-modal')],
  ['agenda', (page) => fromMenu(page, 'Agenda', 'page-agenda')],
  ['chat', async (page) => {
    const screen = await fromMenu(page, 'Chat', 'page-mensagens');
    // The menu has to be closed first, or the audit would take in the menu together with the chat.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(screen.locator('.chat-balao').first()).toBeVisible();
  }],
  ['news', (page) => fromMenu(page, 'Novidades', 'page-novidades')],
  ['physical assessment', avaliacao],
  ['assessment forms', async (page) => {
    await (await avaliacao(page)).locator('.avaliacao-card', { hasText: 'Formularios' }).click();
    await expect((await onScreen(page, 'page-formularios')).locator('.formulario-card').first()).toBeVisible();
  }],
  ['measures', async (page) => {
    await (await avaliacao(page)).locator('.avaliacao-card', { hasText: 'Medidas' }).click();
    await onScreen(page, 'page-medidas');
  }],
];

test.describe('accessibility audit', () => {
  for (const [name, reach] of screens) {
    test(`${name}: no serious or critical violation, and every control's name holds its visible text`, async ({ page }) => {
      await reach(page);
      await page.waitForLoadState('networkidle');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // colours are read at rest, once the enter transitions are over
      await expect
        .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length))
        .toBe(0);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Minor and moderate findings are dropped. The slice keeps at most five nodes per rule to
      // shorten the failure report and does not affect whether the test passes.
      const graves = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).slice(0, 5) }));
      expect(graves).toEqual([]);
      // label in name: a control named apart from its visible text carries that text in its name
      const desencontros = await page.evaluate(() => {
        // Both sides are compared in lower case with runs of white space reduced to one space, so
        // line breaks in the markup cause no mismatch. A missing label becomes an empty text.
        const limpo = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
        const controles = [...document.querySelectorAll<HTMLElement>('button[aria-label], a[aria-label], [role="button"][aria-label], ion-button[aria-label], [role="radio"][aria-label]')];
        // Controls without a rendered box are skipped. A button showing 'Marcar como feito' and
        // named 'Marcar como feito, série 1' passes because the name contains the text; one
        // showing 'Enviar' but named 'Mandar' would be reported, since a person speaking the
        // visible word could not reach it.
        return controles
          .filter((c) => c.getClientRects().length > 0)
          .map((c) => ({ nome: limpo(c.getAttribute('aria-label')), texto: limpo(c.textContent) }))
          // a symbol alone ("<", ">") is not text to speak
          .filter(({ nome, texto }) => /[\p{L}\p{N}]/u.test(texto) && !nome.includes(texto));
      });
      expect(desencontros).toEqual([]);
    });
  }
});

test('icon-only controls have pt-BR names and set buttons name their set', async ({ page }) => {
  await page.goto('/');
  const login = await onScreen(page, 'page-login');
  await login.getByRole('button', { name: 'Mostrar senha' }).click();
  await expect(login.getByRole('button', { name: 'Esconder senha' })).toBeVisible();

  const screen = await exercicio(page);
  // Names are matched exactly because the default is a substring match, by which 'série 1' would
  // also accept 'série 10'.
  for (const name of ['Menu', 'Voltar', 'Notificações', 'Pausar', 'Próximo exercício', 'Marcar como feito, série 1', 'Marcar como feito, série 2']) {
    await expect(screen.getByRole('button', { name, exact: true })).toBeVisible();
  }
  // The same control is expected to change its name with its state, so the new name is looked up
  // after the click.
  await screen.getByRole('button', { name: 'Pausar' }).click();
  await expect(screen.getByRole('button', { name: 'Continuar' })).toBeVisible();
  await screen.getByRole('button', { name: 'Próximo exercício' }).click();
  await expect(screen.getByRole('button', { name: 'Exercício anterior' })).toBeVisible();

  // Marking the set is expected to do two things: the button's name changes but still carries the
  // set number, and the rest dialog opens with a name of its own.
  await screen.getByRole('button', { name: 'Marcar como feito, série 1' }).click();
  await expect(screen.getByRole('button', { name: 'Série feita, série 1', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Descanso' })).toBeVisible();
  await expect(page.locator('ion-modal modal-pausa').getByRole('button', { name: 'Fechar pausa' })).toBeVisible();
});
