import { comoTexto as texto, present, type Repeticao, type Sessao, type Usuario } from '../../services/records';
import type { MarcarTreinoBody } from '../../services/treino-api';

/** One set as a line: "12 repetições | 70% | Vel. Lenta | 60s a 90s pausa". */
export function linhaSerie(r: Repeticao): string {
  let linha = `${texto(r.quantidade)} ${texto(r.unidade_inside?.text)}`;
  if (present(r.intensidade)) linha += ` | ${r.intensidade}`;
  if (r.velocidade_inside) linha += ` | Vel. ${texto(r.velocidade_inside.text)}`;
  linha += ` | ${texto(r.pausa)}s`;
  if (present(r.pausa_maxima)) linha += ` a ${r.pausa_maxima}s`;
  return `${linha} pausa`;
}

/** "Sessão 2 de 5"; a value that was not given leaves its place empty. */
export function linhaPosicao(atual: unknown, total: unknown): string {
  return `Sessão ${texto(atual)} de ${texto(total)}`;
}

/** The body of finishing a session from this screen: no `tempo`. */
export function corpoMarcarTreino(sessao: Pick<Sessao, 'id' | 'nome'>, usuario: Pick<Usuario, 'id'>): MarcarTreinoBody {
  return { id: sessao.id, usuario: usuario.id, nome: sessao.nome };
}
