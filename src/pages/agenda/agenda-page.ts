import { HeaderOnlyPage } from '../../app/header-only-page';

export class AgendaPage extends HeaderOnlyPage {}

customElements.define('page-agenda', AgendaPage);
