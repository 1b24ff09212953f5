export const ESTRELAS = 5;
export const NOTA_INICIAL = 3;

/** The star at position `p` (from 0) is drawn active below the rating rounded to a whole number. */
export function estrelaAtiva(p: number, nota: number): boolean {
  return p < Math.round(nota);
}

/** The duration line, or null when there is no time to show (0 is a time: "0s"). */
export function linhaDuracao(tempo: unknown): string | null {
  if (tempo === undefined || tempo === null || tempo === '') return null;
  return `Duração do treino: ${tempo}s`;
}
