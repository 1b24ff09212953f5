import { HeaderOnlyPage } from '../../app/header-only-page';

export class TreinosPage extends HeaderOnlyPage {}

customElements.define('page-treinos', TreinosPage);
