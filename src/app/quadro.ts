// The start page's frame made live by the entry, before any of the app has loaded: its
// form can be typed into, its eye shows the password, and a tap on "Entrar" or "Esqueci
// minha senha" is kept on the frame itself (with its indicator) for the login to carry
// out once it takes over (app/abertura.ts). Kept apart so that the entry carries only this.

export type PedidoDoQuadro = 'entrar' | 'esqueci';

/** The frame without its form (a returning member's start). */
export const SO_LOGO = 'so-logo';

export const campos = (frame: Element) => ({
  email: frame.querySelector<HTMLInputElement>('input.campo-email'),
  senha: frame.querySelector<HTMLInputElement>('input.campo-senha'),
  entrar: frame.querySelector<HTMLButtonElement>('button.principal'),
  esqueci: frame.querySelector<HTMLButtonElement>('button.link'),
  olho: frame.querySelector<HTMLButtonElement>('button.olho-botao'),
});

/** The tap kept on the frame, if any (none on a frame without its form). */
export function pedidoDe(frame: HTMLElement): PedidoDoQuadro | null {
  if (frame.classList.contains(SO_LOGO)) return null;
  const p = frame.dataset.pedido;
  return p === 'entrar' || p === 'esqueci' ? p : null;
}

/**
 * Makes the frame's form live (the entry's first step), or leaves only its logo when
 * the start is likely the home. `olhoAberto` is the open eye's picture.
 */
export function ligarQuadro(comFormulario: boolean, olhoAberto: string): void {
  const frame = document.getElementById('abertura');
  if (!frame) return;
  if (!comFormulario) {
    frame.classList.add(SO_LOGO);
    return;
  }
  const c = campos(frame);
  // the first tap is kept, once: the ones after it (or a double tap) add nothing
  const pedir = (p: PedidoDoQuadro) => {
    if (pedidoDe(frame)) return;
    frame.dataset.pedido = p;
    (p === 'entrar' ? c.entrar : c.esqueci)?.setAttribute('aria-busy', 'true');
  };
  c.entrar?.addEventListener('click', () => pedir('entrar'));
  c.esqueci?.addEventListener('click', () => pedir('esqueci'));
  c.senha?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') pedir('entrar');
  });
  const olhoFechado = c.olho?.querySelector('img')?.getAttribute('src') ?? '';
  c.olho?.addEventListener('click', () => {
    if (!c.senha) return;
    const mostrar = c.senha.type === 'password';
    c.senha.type = mostrar ? 'text' : 'password';
    c.olho!.setAttribute('aria-label', mostrar ? 'Esconder senha' : 'Mostrar senha');
    c.olho!.querySelector('img')?.setAttribute('src', mostrar ? olhoAberto : olhoFechado);
  });
}
