// The calorie line of a workout card.
import { present, type Id, type Treino } from '../../services/records';
import { failureText } from '../../app/failure';

type Valor = number | string | null | undefined;

/** Zero hides the line: the number 0 or a text reading as 0 (the empty text too). A value not yet arrived is not zero. */
export function caloriaZero(valor: Valor): boolean {
  if (typeof valor === 'number') return valor === 0;
  if (typeof valor === 'string') return Number(valor.trim()) === 0;
  return false;
}

/**
 * Fills `gasto_calorico_resumo` of every workout: from its own `gasto_calorico`
 * when it has one, otherwise from a look-up. All look-ups start together and
 * each reply is written into the record it was started for, whatever the order
 * in which they come back. `mudou` runs after each write.
 */
export function preencherCalorias(
  treinos: Treino[],
  consultar: (id: Id) => Promise<{ data?: Valor } | null | undefined>,
  mudou: () => void,
): Promise<void> {
  const consultas: Promise<void>[] = [];
  for (const treino of treinos) {
    if (present(treino.gasto_calorico)) {
      treino.gasto_calorico_resumo = treino.gasto_calorico;
      continue;
    }
    consultas.push(
      consultar(treino.id).then(
        (reply) => {
          treino.gasto_calorico_resumo = reply?.data ?? null;
          mudou();
        },
        (e: unknown) => console.error('Falha ao consultar o gasto calórico', failureText(e)),
      ),
    );
  }
  mudou();
  return Promise.all(consultas).then(() => undefined);
}
