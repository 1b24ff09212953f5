import { HeaderOnlyPage } from '../../app/header-only-page';

export class AvaliacaoFisicaPage extends HeaderOnlyPage {}

customElements.define('page-avaliacao-fisica', AvaliacaoFisicaPage);
