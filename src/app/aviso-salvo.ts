// The line under the header while a screen shows what was saved on the device.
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
