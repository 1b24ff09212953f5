import { HeaderOnlyPage } from '../../../app/header-only-page';

export class ConfirmacaoAulaModalPage extends HeaderOnlyPage {}

customElements.define('page-confirmacao-aula-modal', ConfirmacaoAulaModalPage);
