// The way into a workout's exercise screen and its set cards, shared by the specs that train.
import type { Locator, Page } from '@playwright/test';
import { expect, loginAs, onScreen } from './fixtures';

// Demo workout "Hipertrofia ABC" (101). Its third session, "Pernas e glúteos" (1003), has rests of a
// few seconds: Agachamento livre (ordem 1, exercise 14; sets 4016 rest 5 to 8, 4017 rest 5), Leg
// press 45° (ordem 2, exercise 15; first set 4018), Elevação pélvica (ordem 4, not reachable from 2).

/** From the home screen through the workout "Hipertrofia ABC" to one of its sessions. */
export async function abrirSessao(page: Page, nome = 'Pernas e glúteos'): Promise<Locator> {
  const home = await loginAs(page, 'Marina Alves');
  await home.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
  const treino = await onScreen(page, 'page-treino');
  await treino.locator('.sessao-card', { hasText: nome }).click();
  return onScreen(page, 'page-sessao');
}

export async function abrirExercicio(page: Page, sessao: Locator, texto: string): Promise<Locator> {
  await sessao.locator('.exercicio-corpo', { hasText: texto }).click();
  const screen = await onScreen(page, 'page-exercicio');
  await expect(screen.locator('h2.titulo')).toHaveText(texto);
  return screen;
}

export const serie = (screen: Locator, n: number) => screen.locator('ion-card.serie').nth(n);
export const campo = (screen: Locator, n: number) => serie(screen, n).locator('ion-input input');
export const botao = (screen: Locator, n: number) => serie(screen, n).locator('ion-button.marcar');
export const pausa = (page: Page) => page.locator('ion-modal modal-pausa');
