import { HeaderOnlyPage } from '../../../app/header-only-page';

export class ModalCompartilharPage extends HeaderOnlyPage {}

customElements.define('page-modal-compartilhar', ModalCompartilharPage);
