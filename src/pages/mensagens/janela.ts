// Which days of a long conversation are drawn. A conversation of years is thousands of bubbles:
// the screen opens with the newest days only and draws older ones as the member scrolls up to them.
// The days drawn always run from `inicio` to the newest one.

/**
 * Messages drawn on opening: a tall phone's screen of one-line messages, and more of longer ones,
 * little enough for the frame that first lays them out on a slow phone; the scrolling draws the
 * ones above soon after.
 */
export const MENSAGENS_AO_ABRIR = 12;
/** How near the top of what is drawn, in screens above the view, the older days are drawn. */
export const TELAS_ATE_O_TOPO = 1;
/** Messages added above each time the member nears the top of what is drawn: a task well under a frame's budget twice over. */
export const MENSAGENS_POR_LOTE = 60;

interface ComMensagens {
  mensagens?: unknown;
}

/** The messages of a day of the conversation; none when what came is no list. */
export const mensagensDe = (dia: unknown): unknown[] => {
  const m = (dia as ComMensagens | null)?.mensagens;
  return Array.isArray(m) ? m : [];
};

const quantas = (dia: unknown): number => mensagensDe(dia).length;

/**
 * Back from day `inicio` by whole days until at least `n` more messages are drawn (at least one
 * day, while any is left). A reading comes in parts, the newest days first: a day not come yet (a
 * hole in the list) is not drawn, and nothing before it either.
 */
export function recuar(dias: readonly unknown[], inicio: number, n: number): number {
  let i = Math.max(0, Math.min(inicio, dias.length));
  let soma = 0;
  while (i > 0 && i - 1 in dias && (soma < n || i === inicio)) soma += quantas(dias[--i]);
  return i;
}

/** The first day drawn on opening: the newest days holding at least `n` messages. */
export function inicioRecente(dias: readonly unknown[], n = MENSAGENS_AO_ABRIR): number {
  return recuar(dias, dias.length, n);
}

/**
 * The first day drawn after a new reading. The days drawn stay drawn: `descartados` days gone
 * from the start move it back by as many; a conversation shown for the first time, or one now
 * shorter than what was drawn, opens at its newest days.
 */
export function inicioAposLeitura(dias: readonly unknown[], inicio: number, descartados: number, diasAntes: number): number {
  const novo = inicio - descartados;
  if (diasAntes === 0 || novo >= dias.length) return inicioRecente(dias);
  return Math.max(0, novo);
}

/** A key for each day that stays with it while days are added or dropped: its date, told apart when repeated. */
export function chavesDosDias(dias: readonly unknown[]): string[] {
  const vistas = new Map<string, number>();
  return dias.map((d) => {
    const data = (d as { data?: unknown } | null)?.data;
    const base = typeof data === 'string' ? data : '';
    const n = vistas.get(base) ?? 0;
    vistas.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}
