import { HeaderOnlyPage } from '../../../app/header-only-page';

export class MedidasPage extends HeaderOnlyPage {}

customElements.define('page-medidas', MedidasPage);
