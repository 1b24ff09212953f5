import { HeaderOnlyPage } from '../../../app/header-only-page';

export class CancelamentoAulaModalPage extends HeaderOnlyPage {}

customElements.define('page-cancelamento-aula-modal', CancelamentoAulaModalPage);
