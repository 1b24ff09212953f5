/*
 * Registers a PresenceModal filled with the confirmacao content and the event-confirming icon.
 */
import { confirmacao, PresenceModal } from '../../../app/presence-modal';

export class ConfirmacaoEventoModalPage extends PresenceModal {
  protected readonly content = confirmacao('assets/icones/confirmar-evento_icon.svg');
}

customElements.define('page-confirmacao-evento-modal', ConfirmacaoEventoModalPage);
