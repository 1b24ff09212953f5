import { HeaderOnlyPage } from '../../app/header-only-page';

export class ExercicioPage extends HeaderOnlyPage {}

customElements.define('page-exercicio', ExercicioPage);
