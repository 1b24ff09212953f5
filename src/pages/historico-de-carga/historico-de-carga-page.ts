import { HeaderOnlyPage } from '../../app/header-only-page';

export class HistoricoDeCargaPage extends HeaderOnlyPage {}

customElements.define('page-historico-de-carga', HistoricoDeCargaPage);
