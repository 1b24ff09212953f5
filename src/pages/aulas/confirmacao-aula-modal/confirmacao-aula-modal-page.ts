/*
 * Registers a PresenceModal filled with the confirmacao content and the class-confirming icon.
 */
import { confirmacao, PresenceModal } from '../../../app/presence-modal';

export class ConfirmacaoAulaModalPage extends PresenceModal {
  protected readonly content = confirmacao('assets/icones/confirmar-aula_icon.svg');
}

customElements.define('page-confirmacao-aula-modal', ConfirmacaoAulaModalPage);
