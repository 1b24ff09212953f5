import { HeaderOnlyPage } from '../../app/header-only-page';

export class EventosPage extends HeaderOnlyPage {}

customElements.define('page-eventos', EventosPage);
