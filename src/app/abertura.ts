// index.html paints the first screen's frame before any script has run: for a first
// launch the login's own form, live from that first paint (typed into, its "Entrar"
// and "Esqueci minha senha" kept until the app can carry them out); for a returning
// member the background and logo only. Once the root screen has rendered in its
// place, the frame goes, and the login takes over what was typed, where, and what
// was asked for.
import { campos, pedidoDe, type PedidoDoQuadro } from './quadro';

/** What the member did in the frame before the app was ready. */
export interface EstadoDoQuadro {
  email: string;
  senha: string;
  senhaVisivel: boolean;
  /** The field that had the focus, if any. */
  foco: 'email' | 'senha' | null;
  /** The password field's selection, when it had the focus. */
  selecao: [number, number] | null;
  /** A tap kept for the app: once, whatever was tapped after it. */
  pedido: PedidoDoQuadro | null;
}

let adotante: ((estado: EstadoDoQuadro) => void) | null = null;

export function lerQuadro(frame: HTMLElement): EstadoDoQuadro {
  const c = campos(frame);
  const active = document.activeElement;
  const foco = active && active === c.email ? 'email' : active && active === c.senha ? 'senha' : null;
  let selecao: [number, number] | null = null;
  if (foco === 'senha' && c.senha && c.senha.selectionStart !== null) selecao = [c.senha.selectionStart, c.senha.selectionEnd ?? c.senha.selectionStart];
  return {
    email: c.email?.value ?? '',
    senha: c.senha?.value ?? '',
    senhaVisivel: c.senha?.type === 'text',
    foco,
    selecao,
    pedido: pedidoDe(frame),
  };
}

/** The login takes over the frame's form: called, at most once, in the very task the frame leaves. */
export function adotarQuadro(fn: (estado: EstadoDoQuadro) => void): void {
  adotante = document.getElementById('abertura') ? fn : null;
}

export async function removeFrame(): Promise<void> {
  const frame = document.getElementById('abertura');
  if (!frame) return;
  // two frames: the new screen's pictures are painted before the frame leaves
  await new Promise(requestAnimationFrame);
  await new Promise(requestAnimationFrame);
  // read, handed over and removed in one task: no keystroke falls in between
  const estado = lerQuadro(frame);
  const fn = adotante;
  adotante = null;
  try {
    fn?.(estado);
  } finally {
    frame.remove();
  }
}
