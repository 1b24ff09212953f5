// The classes screen's day strip and rows.
import type { Turma } from '../../services/records';

/** The strip, Sunday first: the letter shown, the stored key, the name a screen reader says. */
export const DIAS = [
  { letra: 'D', chave: 'Domingo', nome: 'Domingo' },
  { letra: 'S', chave: 'Segunda', nome: 'Segunda-feira' },
  { letra: 'T', chave: 'Terca', nome: 'Terça-feira' },
  { letra: 'Q', chave: 'Quarta', nome: 'Quarta-feira' },
  { letra: 'Q', chave: 'Quinta', nome: 'Quinta-feira' },
  { letra: 'S', chave: 'Sexta', nome: 'Sexta-feira' },
  { letra: 'S', chave: 'Sabado', nome: 'Sábado' },
] as const;

/** The key of the phone's weekday today. */
export const chaveDeHoje = (agora = new Date()) => DIAS[agora.getDay()].chave;

/** The classes whose `dia` is exactly the key, in the order loaded. */
export const aulasDoDia = (aulas: readonly Turma[], dia: string) => aulas.filter((a) => a.dia === dia);

const comoVeio = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** "19:00h"; a shorter time is shown whole. */
export const horaDaAula = (hora: unknown) => `${comoVeio(hora).slice(0, 5)}h`;

export const vagasDaAula = (vagas: unknown) => `${comoVeio(vagas)} vagas disponíveis`;
