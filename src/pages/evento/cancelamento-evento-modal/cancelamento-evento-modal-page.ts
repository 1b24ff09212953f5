import { HeaderOnlyPage } from '../../../app/header-only-page';

export class CancelamentoEventoModalPage extends HeaderOnlyPage {}

customElements.define('page-cancelamento-evento-modal', CancelamentoEventoModalPage);
