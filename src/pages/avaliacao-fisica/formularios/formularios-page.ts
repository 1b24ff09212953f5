import { HeaderOnlyPage } from '../../../app/header-only-page';

export class FormulariosPage extends HeaderOnlyPage {}

customElements.define('page-formularios', FormulariosPage);
