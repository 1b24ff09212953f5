// Next and previous exercise by `ordem`: the first record, in list order, one higher or lower.
import type { Exercicio } from '../../services/records';

export function vizinho<T extends Pick<Exercicio, 'ordem'>>(todos: readonly T[] | null | undefined, atual: T, passo: 1 | -1): T | undefined {
  const alvo = Number(atual.ordem) + passo;
  if (!Number.isFinite(alvo)) return undefined;
  return (todos ?? []).find((e) => Number(e.ordem) === alvo);
}

export const proximoDe = <T extends Pick<Exercicio, 'ordem'>>(todos: readonly T[] | null | undefined, atual: T) => vizinho(todos, atual, 1);
export const anteriorDe = <T extends Pick<Exercicio, 'ordem'>>(todos: readonly T[] | null | undefined, atual: T) => vizinho(todos, atual, -1);
