// Text on a background colour that comes from the service (a grouping's badge).

function luminancia(hex: string): number {
  const full = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** Dark or white text, whichever reads better on `fundo`; none for a colour that is not #rgb or #rrggbb. */
export function textoSobre(fundo: unknown): string | undefined {
  if (typeof fundo !== 'string' || !/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(fundo.trim())) return undefined;
  const l = luminancia(fundo.trim());
  // contrast with white against contrast with black: the better one is always above 4.5:1
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? '#ffffff' : '#000000';
}

/** Style of a grouping's badge: the service's colour behind text that reads on it. */
export function estiloDoGrupo(cor: unknown): Record<string, string> {
  const texto = textoSobre(cor);
  return { 'background-color': typeof cor === 'string' ? cor : '', ...(texto ? { color: texto, 'text-shadow': 'none' } : {}) };
}
