import { HeaderOnlyPage } from '../../app/header-only-page';

export class SessaoPage extends HeaderOnlyPage {}

customElements.define('page-sessao', SessaoPage);
