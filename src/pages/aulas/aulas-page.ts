import { HeaderOnlyPage } from '../../app/header-only-page';

export class AulasPage extends HeaderOnlyPage {}

customElements.define('page-aulas', AulasPage);
