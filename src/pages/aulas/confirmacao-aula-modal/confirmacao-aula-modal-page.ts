import { confirmacao, PresenceModal } from '../../../app/presence-modal';

export class ConfirmacaoAulaModalPage extends PresenceModal {
  static rotulo = 'Confirmar presença';
  protected readonly content = confirmacao('assets/icones/confirmar-aula_icon.svg');
}

customElements.define('page-confirmacao-aula-modal', ConfirmacaoAulaModalPage);
