/*
 * Registers a PresenceModal filled with the cancelamento content and the class-cancelling icon.
 */
import { cancelamento, PresenceModal } from '../../../app/presence-modal';

export class CancelamentoAulaModalPage extends PresenceModal {
  protected readonly content = cancelamento('assets/icones/cancelar-aula_icon.svg');
}

customElements.define('page-cancelamento-aula-modal', CancelamentoAulaModalPage);
