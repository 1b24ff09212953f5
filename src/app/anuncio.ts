// One polite live region for the whole app: screen readers read what is put in it
// without moving the focus. It sits outside every screen and modal, so a message
// written as a modal closes is still read.

let regiao: HTMLElement | null = null;

/** Creates the region ahead of the first message: a region added with its text is not read. */
export function prepararAnuncios(): HTMLElement {
  if (regiao?.isConnected) return regiao;
  const el = document.createElement('div');
  el.id = 'anuncios';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  Object.assign(el.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.append(el);
  regiao = el;
  return el;
}

export function anunciar(texto: string): void {
  prepararAnuncios().textContent = texto;
}
