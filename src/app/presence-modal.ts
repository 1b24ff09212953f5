// The four presence modals of the classes and event screens: a picture, a text and
// one pill-shaped button. Both the button and the close icon only close the modal.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { html } from 'lit';
import { closeIcon } from './close-icon';
import { dismissModal, PageElement } from './page';
import './presence-modal.css';

// Runs once as the module loads, so the tag is registered before a modal here first renders;
// `setupIonic` registers only the app, the content and the navigation stack.
defineButton();

export const TEXTO_CONFIRMACAO =
  'Ótimo! Aperte o botão abaixo para sua presença ser confirmada. Você pode conferir as informações na sua agenda. Te enviaremos um lembrete quando o evento estiver próximo.';
export const TEXTO_CANCELAMENTO =
  'Ter certeza de que quer sair? Aperte o botão abaixo para cancelar a sua participação nesta aula. Retiraremos a informação da sua agenda.';

/**
 * The unions admit two labels and two colours but do not tie them together: the builders below
 * keep each label with its matching text and colour.
 */
export interface PresenceModalContent {
  picture: string;
  text: string;
  button: 'Confirmar presença' | 'Cancelar presença';
  color: 'success' | 'danger';
}

export abstract class PresenceModal extends PageElement {
  /**
   * Supplied by the subclass and read at each render. As declared here it is not a Lit reactive
   * property, so replacing it later does not by itself redraw the modal.
   */
  protected abstract readonly content: PresenceModalContent;

  /**
   * Passes no data and no role, so the opener cannot tell the button from the close icon. Resolves
   * to false when no ion-modal encloses the element.
   */
  dismiss(): Promise<boolean> {
    return dismissModal(this);
  }

  override render() {
    const c = this.content;
    return html`
      <div class="presenca-topo">
        <button type="button" class="botao-fechar presenca-fechar" aria-label="Fechar" @click=${() => this.dismiss()}>${closeIcon()}</button>
      </div>
      <ion-content class="presenca">
        <div class="presenca-corpo">
          <img class="presenca-figura" src=${c.picture} alt="" />
          <p class="presenca-texto">${c.text}</p>
          <ion-button class="presenca-botao" shape="round" fill="outline" color=${c.color} @click=${() => this.dismiss()}>${c.button}</ion-button>
        </div>
      </ion-content>
    `;
  }
}

export const confirmacao = (picture: string): PresenceModalContent => ({
  picture,
  text: TEXTO_CONFIRMACAO,
  button: 'Confirmar presença',
  color: 'success',
});

export const cancelamento = (picture: string): PresenceModalContent => ({
  picture,
  text: TEXTO_CANCELAMENTO,
  button: 'Cancelar presença',
  color: 'danger',
});
