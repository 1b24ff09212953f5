import { serverUrl } from '../services';
import { present, type Usuario } from '../services/records';

/** The member shown before any is known: empty name and unit name. */
export const EMPTY_MEMBER = { id: '', nome: '', cliente_unidade: { nome: '' } } as Usuario;

export const defaultPicture = () => serverUrl('assets/global/img/boneco.png');

/** The member's picture, or the default one when the member has none. */
export function memberPicture(usuario: Pick<Usuario, 'imagem_id'>): string {
  return present(usuario.imagem_id) ? serverUrl(`assets/images/usuarios/${usuario.imagem_id}`) : defaultPicture();
}

/** Replaces a picture that failed to load by `fallback`; a failing fallback stays as it is. */
export function fallbackTo(fallback: string) {
  return (e: Event) => {
    const img = e.target as HTMLImageElement;
    const target = new URL(fallback, document.baseURI).href;
    if (img.src !== target) img.src = target;
  };
}
