import { HeaderOnlyPage } from '../../app/header-only-page';

export class NovidadesPage extends HeaderOnlyPage {}

customElements.define('page-novidades', NovidadesPage);
