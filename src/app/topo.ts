// The shared screen header: menu button, logo, back arrow and notifications bell.
// A template, not an element: the header must stay a direct child of the page,
// beside ion-content. Plain markup keeps it out of the component runtime.
import { html } from 'lit';
import { backIcon, menuIcon } from './icons';
import { menu, nav } from './nav';

export function topo() {
  return html`
    <header class="topo">
      <button type="button" class="topo-botao topo-menu" aria-label="Menu" @click=${() => menu.toggle()}>${menuIcon()}</button>
      <div class="topo-logo"><img src="assets/imgs/logo-topo.png" alt="Zorvan Ritmo 4" /></div>
      <div class="topo-fim">
        <button type="button" class="topo-botao topo-voltar" aria-label="Voltar" @click=${() => nav.pop()}>${backIcon()}</button>
        <button type="button" class="topo-botao topo-notificacoes" aria-label="Notificações">
          <img class="topo-sino" src="assets/icones/notificacao_icon.svg" alt="" />
        </button>
      </div>
    </header>
  `;
}
