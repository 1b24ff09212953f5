// The status bar of a session card and its relative time.
import { dayjs } from '../../app/dates';
import { present, type Sessao } from '../../services/records';

export interface StatusSessao {
  texto: string;
  classes: string[];
}

/** How long ago, in Brazilian Portuguese ("há 3 dias"); empty when there is no readable date. */
export function tempoDesde(feitoEm: string | null | undefined, agora: number = Date.now()): string {
  if (!present(feitoEm)) return '';
  const quando = dayjs(feitoEm);
  if (!quando.isValid()) return '';
  // A server clock slightly ahead must not read as a time to come.
  return dayjs(Math.min(quando.valueOf(), agora)).from(agora);
}

/**
 * Pending while the session has no `feito_id`. Once done it is green, or blue
 * (both classes, the blue one winning) when the last session of the workout
 * has a `feito_em`: a new round of the workout has begun.
 */
export function statusSessao(sessao: Sessao, sessoes: readonly Sessao[], agora: number = Date.now()): StatusSessao {
  if (!present(sessao.feito_id)) return { texto: 'Pendente', classes: ['status-pendente'] };
  const ultima = sessoes[sessoes.length - 1];
  const texto = `Feito: ${tempoDesde(sessao.feito_em, agora)}`;
  return present(ultima?.feito_em)
    ? { texto, classes: ['status-feito', 'status-feito-em-outro-ciclo'] }
    : { texto, classes: ['status-feito'] };
}
