/*
 * Registers `page-perfil` as a header-only screen with nothing of its own.
 */
import { HeaderOnlyPage } from '../../app/header-only-page';

export class PerfilPage extends HeaderOnlyPage {}

customElements.define('page-perfil', PerfilPage);
