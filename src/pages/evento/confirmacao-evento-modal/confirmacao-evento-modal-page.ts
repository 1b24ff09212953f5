import { HeaderOnlyPage } from '../../../app/header-only-page';

export class ConfirmacaoEventoModalPage extends HeaderOnlyPage {}

customElements.define('page-confirmacao-evento-modal', ConfirmacaoEventoModalPage);
