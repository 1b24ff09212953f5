/*
 * Registers a PresenceModal filled with the cancelamento content and the event-cancelling icon.
 */
import { cancelamento, PresenceModal } from '../../../app/presence-modal';

export class CancelamentoEventoModalPage extends PresenceModal {
  protected readonly content = cancelamento('assets/icones/cancelar-evento_icon.svg');
}

customElements.define('page-cancelamento-evento-modal', CancelamentoEventoModalPage);
