// The assessment menu's entries and the forms reply, without the browser.
import type { Formulario } from '../../services/records';

export interface Avaliacao {
  nome: string;
  page: string;
  icone: string;
}

export const AVALIACOES: readonly Avaliacao[] = [
  { nome: 'Formularios', page: 'FormulariosPage', icone: 'schedule.svg' },
  { nome: 'Testes', page: 'TestesPage', icone: 'weight-loss.svg' },
  { nome: 'Protocolos', page: 'ProtocolosPage', icone: 'bathroom-scale.svg' },
  { nome: 'Medidas', page: 'MedidasPage', icone: 'measurement.svg' },
];


/** The first form of each element of the reply; an element without forms gives none. */
export function formulariosDaResposta(resposta: unknown): Formulario[] {
  if (!Array.isArray(resposta)) return [];
  const lista: Formulario[] = [];
  for (const elemento of resposta) {
    const formularios = typeof elemento === 'object' && elemento !== null ? (elemento as { formulario?: unknown }).formulario : undefined;
    const primeiro = Array.isArray(formularios) ? formularios[0] : undefined;
    if (typeof primeiro === 'object' && primeiro !== null) lista.push(primeiro as Formulario);
  }
  return lista;
}
