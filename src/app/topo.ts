// The shared screen header: menu button, logo, back arrow and notifications bell.
// A template, not an element: ion-header must stay a direct child of the page.
import { html } from 'lit';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { backIcon, menuIcon } from './icons';
import { menu, nav } from './nav';

defineHeader();
defineToolbar();

export function topo() {
  return html`
    <ion-header class="topo">
      <ion-toolbar>
        <button slot="start" type="button" class="topo-botao topo-menu" aria-label="Menu" @click=${() => menu.toggle()}>
          ${menuIcon()}
        </button>
        <div class="topo-logo"><img src="assets/imgs/logo-topo.png" alt="Zorvan Ritmo 4" /></div>
        <div slot="end" class="topo-fim">
          <button type="button" class="topo-botao topo-voltar" aria-label="Voltar" @click=${() => nav.pop()}>${backIcon()}</button>
          <button type="button" class="topo-botao topo-notificacoes" aria-label="Notificações">
            <img class="topo-sino" src="assets/icones/notificacao_icon.svg" alt="" />
          </button>
        </div>
      </ion-toolbar>
    </ion-header>
  `;
}
