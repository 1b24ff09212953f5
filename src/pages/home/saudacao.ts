import { present, type TreinoHoje } from '../../services/records';

/** "Bem vinda" for a member whose `sexo` is "F", "Bem vindo" for any other value or none. */
export function saudacao(sexo: unknown): string {
  return sexo === 'F' ? 'Bem vinda' : 'Bem vindo';
}

/** Today's workout counts as present when the reply carried a record with something in it. */
export function temTreinoHoje(treino: TreinoHoje | null | undefined): treino is TreinoHoje {
  return !!treino && typeof treino === 'object' && Object.keys(treino).length > 0;
}

/** Today's card picture: the first exercise's, when there is one with a picture. */
export function imagemDoTreinoHoje(treino: TreinoHoje, url: (path: string) => string): string {
  const primeiro = treino.sessao?.exercicios?.[0];
  return present(primeiro?.imagem_id) ? url(`exercicios/${primeiro.imagem_id}`) : url('assets/images/ex-nao-encontrado.png');
}

/** The days left as shown under "Dias restantes": the service's number, then " dia" for one, " dias" for any other. */
export function diasRestantes(termina: unknown): string {
  const um = termina === 1 || (typeof termina === 'string' && termina.trim() === '1');
  return `${termina ?? ''}${um ? ' dia' : ' dias'}`;
}
