import { HeaderOnlyPage } from '../../app/header-only-page';

export class MensagensPage extends HeaderOnlyPage {}

customElements.define('page-mensagens', MensagensPage);
