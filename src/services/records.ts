// Records as the server sends them. Only the fields the app reads are named.

export type Id = number | string;

export interface Equipe {
  id: Id;
  nome: string;
  imagem_id?: string | null;
}

export interface Usuario {
  id: Id;
  nome: string;
  sexo?: string;
  imagem_id?: Id | null;
  cliente_unidade: { nome: string; [k: string]: unknown };
  cliente_unidade_id?: Id;
  equipe?: Equipe | null;
  equipe_id?: Id | null;
  [extra: string]: unknown;
}

export interface Repeticao {
  id: Id;
  quantidade: number | string;
  unidade_inside?: { text: string } | null;
  intensidade?: string | null;
  velocidade_inside?: { text: string } | null;
  carga_inside?: { text: string } | null;
  pausa: number | string;
  pausa_maxima?: number | string | null;
  carga?: number | string | null;
  [extra: string]: unknown;
}

export interface Exercicio {
  exercicio_id: Id;
  ordem: number;
  text: string;
  cor?: string;
  agrupamento_nome?: string;
  dica?: string | null;
  objetivo_exercicio_descricao?: string | null;
  metodo_exercicio_descricao?: string | null;
  imagem_id?: string | null;
  video_id?: string | null;
  repeticoes: Repeticao[];
  [extra: string]: unknown;
}

export interface Sessao {
  id: Id;
  nome: string;
  icone?: string | null;
  feito_id?: Id | null;
  feito_em?: string | null;
  exercicios?: Exercicio[];
  [extra: string]: unknown;
}

export interface Treino {
  id: Id;
  nome?: string;
  dt_inicio?: string;
  dt_fim?: string;
  objetivo?: string;
  gasto_calorico?: number | string | null;
  gasto_calorico_resumo?: number | string | null;
  sessoes_exercicios?: Sessao[];
  [extra: string]: unknown;
}

export interface TreinoHoje {
  sessao_nome: string;
  termina: number;
  sessao?: Sessao | null;
}

export interface CargaHistorico {
  data: string;
  carga: number | string;
}

export interface Novidade {
  titulo: string;
  mensagem: string;
  imagem_id?: string | null;
  link?: string | null;
}

export interface Mensagem {
  mensagem: string;
  dt_envio: string;
  destinatario: string;
}

export interface MensagensDia {
  data: string;
  mensagens: Mensagem[];
}

/** Absent: missing, null, the empty text or the number 0. */
export function present<T>(value: T | null | undefined | '' | 0): value is T {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** What the screen shows of a field: nothing for none, its text otherwise (0 and false included). */
export const comoTexto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A reply's `data` as a list of records: anything that is not a list counts as empty, and what is not a record is left out. */
/** A group class of the unit. */
export interface Turma {
  dia: string;
  hora_inicio?: string | null;
  nome?: string;
  local?: string;
  vagas?: number | string | null;
  obs?: string | null;
  [extra: string]: unknown;
}

/** An event of the unit. */
export interface Evento {
  imagem_id?: string | null;
  titulo?: string;
  dt_inicio?: string | null;
  hora_inicio?: string | null;
  hora_fim?: string | null;
  local?: string | null;
  texto?: string;
  [extra: string]: unknown;
}

/** A form of the assessment service. */
export interface Formulario {
  nome: string;
  categoria: string;
}

export function recordsOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((r): r is T => typeof r === 'object' && r !== null && !Array.isArray(r)) : [];
}
