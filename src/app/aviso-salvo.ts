// The line under the header while a screen shows what was saved on the device, and what
// a screen shows in place of its content when its first load failed with nothing saved.
import { html } from 'lit';
import type { Loader } from './loader';

const doisDigitos = (n: number) => String(n).padStart(2, '0');

/** "Sem conexão. Mostrando dados salvos às HH:mm.", HH:mm in the device's local time. */
export function textoSalvo(at: number): string {
  const d = new Date(at);
  return `Sem conexão. Mostrando dados salvos às ${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}.`;
}

/** Always in place, empty while the screen shows the network's reply, so that screen readers hear it change. */
export function avisoSalvo(loader: Pick<Loader, 'salvoEm'>) {
  return html`<p class="dados-salvos" role="status">${loader.salvoEm === null ? '' : textoSalvo(loader.salvoEm)}</p>`;
}

export const FALHA_CARGA_TEXTO = 'Não foi possível carregar. Tente novamente.';

/**
 * The screen's content; in its place, once its loads have all failed with nothing saved to
 * show, the failure and "Tentar novamente" (no heading, no empty-list text: nothing is known).
 */
export function conteudoOuFalha(loader: Pick<Loader, 'semDados'>, tentar: () => unknown, conteudo: () => unknown) {
  if (!loader.semDados) return conteudo();
  return html`<div class="falha-carga" role="alert">
    <p class="falha-carga-texto">${FALHA_CARGA_TEXTO}</p>
    <button type="button" class="falha-carga-botao" @click=${tentar}>Tentar novamente</button>
  </div>`;
}
