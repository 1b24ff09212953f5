// Who a write or a kept workout belongs to, and the keys of queued writes: small enough
// for the first screen, which reads the workout kept for a relaunch.

/** The account of an e-mail as kept beside its writes: a hash, not the address. */
export async function contaDe(email: string): Promise<string> {
  const texto = `ritmo4-conta:${email.trim().toLowerCase()}`;
  if (crypto.subtle) {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texto));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('').slice(0, 32);
  }
  // outside a secure context there is no SubtleCrypto: FNV-1a, still not the address
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) h = Math.imul(h ^ texto.charCodeAt(i), 0x01000193) >>> 0;
  return `fnv-${h.toString(16)}`;
}

/** A random UUID (v4), also where the page is not a secure context. */
export function novaChave(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** "1 registro aguardando envio", "3 registros aguardando envio"; empty for none. */
export function textoPendentes(n: number): string {
  if (n <= 0) return '';
  return n === 1 ? '1 registro aguardando envio' : `${n} registros aguardando envio`;
}
