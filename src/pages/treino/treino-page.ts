import { HeaderOnlyPage } from '../../app/header-only-page';

export class TreinoPage extends HeaderOnlyPage {}

customElements.define('page-treino', TreinoPage);
