import { HeaderOnlyPage } from '../../app/header-only-page';

export class EventoPage extends HeaderOnlyPage {}

customElements.define('page-evento', EventoPage);
