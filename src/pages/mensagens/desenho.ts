// The days of the conversation on the page, drawn by hand rather than by the screen's template.
// A new message is one bubble cloned and put in: no template walked, no list of days or of
// messages compared by the framework. Each day's element and each message's stay on the page
// for as long as its object stays the same (see `aplicar`): a reading that changes one day
// changes only that day's new, changed or gone messages.
import { comoTexto as texto, type Mensagem } from '../../services/records';
import { dataDe } from './conversa';
import { horaDa, rotuloDia } from './datas';
import { chavesDosDias, mensagensDe } from './janela';

/** `destinatario` of a message addressed to the trainer, i.e. written by the member. */
const AO_PROFESSOR = 'E';

interface Balao {
  m: unknown;
  el: HTMLElement;
}

interface DiaNaTela {
  dia: unknown;
  el: HTMLElement;
  data: HTMLElement;
  baloes: Balao[];
}

// A model of this document, not of the template's: a clone of it needs no adopting when it goes in.
const modelo = (html: string): HTMLElement => {
  const t = document.createElement('template');
  t.innerHTML = html;
  return document.importNode(t.content.firstElementChild!, true) as HTMLElement;
};

let modeloBalao: HTMLElement | null = null;
let modeloDia: HTMLElement | null = null;

function novoBalao(m: unknown): HTMLElement {
  modeloBalao ??= modelo('<div class="chat-balao"><p class="chat-texto"></p><span class="chat-hora"></span></div>');
  const el = modeloBalao.cloneNode(true) as HTMLElement;
  const msg = (typeof m === 'object' && m !== null ? m : null) as Mensagem | null;
  el.classList.add(msg?.destinatario === AO_PROFESSOR ? 'do-aluno' : 'do-professor');
  (el.firstChild as HTMLElement).textContent = texto(msg?.mensagem);
  (el.lastChild as HTMLElement).textContent = horaDa(msg);
  return el;
}

/**
 * Puts `quero` (elements in order) into `pai` before `fim`, moving only those out of place;
 * the ones already in order, the common case, are not touched.
 */
function ordenar(pai: Node, quero: readonly Node[], fim: Node | null): void {
  let depois = fim;
  for (let i = quero.length - 1; i >= 0; i--) {
    const el = quero[i];
    if (el.nextSibling !== depois || el.parentNode !== pai) pai.insertBefore(el, depois);
    depois = el;
  }
}

export class DesenhoDosDias {
  private dias: DiaNaTela[] = [];
  /** The conversation and first day last drawn: drawing them again does nothing. */
  private desenhada: { conversa: readonly unknown[]; inicio: number } | null = null;
  /** The days go before it; the screen's template keeps what comes after it. */
  private readonly fim = document.createComment('dias');

  constructor(readonly lista: HTMLElement) {
    lista.prepend(this.fim);
  }

  /** Draws the days of `conversa` from `inicio` to the newest, in place of the days drawn before. */
  desenhar(conversa: readonly unknown[], inicio: number): void {
    if (this.desenhada?.conversa === conversa && this.desenhada.inicio === inicio) return;
    this.desenhada = { conversa, inicio };
    const dias = conversa.slice(inicio);
    const n = this.dias.length;
    // The common change, a new message or a new day at the end: the days before the last one
    // drawn are the same, the last one is of the same date, and any new ones come after it.
    let k = 0;
    while (k < n - 1 && k < dias.length && dias[k] === this.dias[k].dia) k++;
    if (n > 0 && k === n - 1 && dias.length >= n && dataDe(dias[k]) === dataDe(this.dias[k].dia)) {
      const ultimo = this.dias[k];
      if (dias[k] !== ultimo.dia) this.atualizar(ultimo, dias[k]);
      for (let j = n; j < dias.length; j++) {
        const novo = this.novoDia(dias[j]);
        this.lista.insertBefore(novo.el, this.fim);
        this.dias.push(novo);
      }
      return;
    }
    this.redesenhar(dias);
  }

  /** Any other change: each day kept by its key (its date), in the new order. */
  private redesenhar(dias: readonly unknown[]): void {
    const chaves = chavesDosDias(dias);
    const chavesAntes = chavesDosDias(this.dias.map((d) => d.dia));
    const antes = new Map(this.dias.map((d, i) => [chavesAntes[i], d]));
    const agora = dias.map((dia, i) => {
      const feito = antes.get(chaves[i]);
      if (!feito) return this.novoDia(dia);
      antes.delete(chaves[i]);
      if (feito.dia !== dia) this.atualizar(feito, dia);
      return feito;
    });
    for (const gone of antes.values()) gone.el.remove();
    ordenar(this.lista, agora.map((d) => d.el), this.fim);
    this.dias = agora;
  }

  private novoDia(dia: unknown): DiaNaTela {
    modeloDia ??= modelo('<section class="chat-dia"><p class="chat-data"></p></section>');
    const el = modeloDia.cloneNode(true) as HTMLElement;
    const data = el.firstChild as HTMLElement;
    data.textContent = rotuloDia(dataDe(dia));
    const baloes = mensagensDe(dia).map((m) => ({ m, el: novoBalao(m) }));
    el.append(...baloes.map((b) => b.el));
    return { dia, el, data, baloes };
  }

  /** The same day read again with changes: its unchanged messages keep their bubbles. */
  private atualizar(feito: DiaNaTela, dia: unknown): void {
    const rotulo = rotuloDia(dataDe(dia));
    if (feito.data.textContent !== rotulo) feito.data.textContent = rotulo;
    feito.dia = dia;
    // the common change: the messages drawn, in order, and new ones after them
    const velhos = feito.baloes;
    const novas = mensagensDe(dia);
    let j = 0;
    while (j < velhos.length && j < novas.length && novas[j] === velhos[j].m) j++;
    if (j === velhos.length) {
      for (; j < novas.length; j++) {
        const el = novoBalao(novas[j]);
        feito.el.append(el);
        velhos.push({ m: novas[j], el });
      }
      return;
    }
    // the bubbles of each message object, in order (the same object may come twice)
    const livres = new Map<unknown, HTMLElement[]>();
    for (const b of feito.baloes) {
      const l = livres.get(b.m);
      if (l) l.push(b.el);
      else livres.set(b.m, [b.el]);
    }
    const baloes = novas.map((m) => {
      const reusar = typeof m === 'object' && m !== null ? livres.get(m)?.shift() : undefined;
      return { m, el: reusar ?? novoBalao(m) };
    });
    for (const l of livres.values()) for (const el of l) el.remove();
    ordenar(feito.el, baloes.map((b) => b.el), null);
    feito.baloes = baloes;
  }
}
