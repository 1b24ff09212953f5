import { HeaderOnlyPage } from '../../../app/header-only-page';

export class ModalPausaPage extends HeaderOnlyPage {}

customElements.define('page-modal-pausa', ModalPausaPage);
