import dayjs from 'dayjs';
import 'dayjs/locale/pt-br.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aplicar, Conversa, diasDaResposta, diferenca, emPartes, iguais, LeituraDaConversa, OrdemDasRespostas, PartesDaConversa } from '../../src/pages/mensagens/conversa';
import { horaDa, horaMensagem, rotuloDia } from '../../src/pages/mensagens/datas';
import { chavesDosDias, inicioAposLeitura, inicioRecente, recuar } from '../../src/pages/mensagens/janela';
import { formulariosDaResposta } from '../../src/pages/avaliacao-fisica/avaliacoes';
import type { MensagensDia } from '../../src/services/records';

const dia = (data: string, ...textos: string[]): MensagensDia => ({
  data,
  mensagens: textos.map((t, i) => ({ mensagem: t, dt_envio: `${data} 10:0${i}:00`, destinatario: i % 2 ? 'A' : 'E' })),
});

dayjs.extend(localizedFormat);

describe('deep comparison', () => {
  it('finds the same content in new objects equal', () => {
    const a = [dia('2027-03-05', 'oi', 'olá'), dia('2027-03-06', 'tudo bem?')];
    expect(iguais(a, structuredClone(a))).toBe(true);
    expect(iguais(JSON.parse(JSON.stringify(a)), a)).toBe(true);
    expect(iguais({ a: 1, b: [null, 'x'] }, { b: [null, 'x'], a: 1 })).toBe(true);
  });

  it.each([
    ['one changed text', (d: any) => (d[1].mensagens[0].mensagem = 'tudo bem!')],
    ['a number that became text', (d: any) => (d[0].mensagens[0].id = '1')],
    ['one more message', (d: any) => d[1].mensagens.push({ mensagem: 'x', dt_envio: '', destinatario: 'A' })],
    ['one field more', (d: any) => (d[0].extra = null)],
    ['one field less', (d: any) => delete d[0].mensagens[1].destinatario],
    ['a field renamed, same count', (d: any) => ((d[0].outro = d[0].data), delete d[0].data)],
    ['a list that became a record', (d: any) => (d[0].mensagens = { 0: d[0].mensagens[0], 1: d[0].mensagens[1] })],
    ['null against a record', (d: any) => (d[1] = null)],
  ])('tells %s apart', (_name, mudar) => {
    const a: any[] = [dia('2027-03-05', 'oi', 'olá'), dia('2027-03-06', 'tudo bem?')];
    a[0].mensagens[0].id = 1;
    const b = structuredClone(a);
    mudar(b);
    expect(iguais(a, b)).toBe(false);
    expect(iguais(b, a)).toBe(false);
  });
});

describe('what a new reading changes', () => {
  const velho = [dia('2027-03-05', 'a', 'b'), dia('2027-03-06', 'c')];

  it('an equal reading changes nothing', () => {
    expect(diferenca(velho, structuredClone(velho))).toBeNull();
    expect(diferenca([], [])).toBeNull();
  });

  it('a new message replaces only its day; the other days stay the same objects', () => {
    const novo = [dia('2027-03-05', 'a', 'b'), dia('2027-03-06', 'c', 'd')];
    const m = diferenca(velho, novo)!;
    expect(m.dias.map(([i]) => i)).toEqual([1]);
    const depois = aplicar(velho, m);
    expect(depois).toEqual(novo);
    expect(depois[0]).toBe(velho[0]);
    // the changed day keeps the message it had as the same object: only the new one is drawn
    expect(depois[1]!.mensagens[0]).toBe(velho[1]!.mensagens[0]);
    expect(depois[1]!.mensagens[1]).toBe(novo[1]!.mensagens[1]);
  });

  it.each([
    ['the second message edited, a fourth added', ['a', 'b', 'c'], ['a', 'B', 'c', 'd'], [true, false, true, false]],
    ['the oldest message gone from the start of the day, a new one at its end', ['a', 'b', 'c'], ['b', 'c', 'd'], [true, true, false]],
    ['a message put in its middle', ['a', 'b', 'c'], ['a', 'x', 'b', 'c'], [true, false, true, true]],
    ['a message taken out of its middle', ['a', 'b', 'c'], ['a', 'c'], [true, true]],
    ['nothing equal', ['a', 'b'], ['c'], [false]],
  ])('a changed day keeps the objects of the messages still in it (%s), and never shares them with another date', (_, de, para, esperadas) => {
    // each message its own text, the same time: a message is known by what it says, not by its place
    const doDia = (textos: string[]): MensagensDia => ({ data: '2027-03-05', mensagens: textos.map((mensagem) => ({ mensagem, dt_envio: '2027-03-05 10:00:00', destinatario: 'A' })) });
    const antes = [doDia(de)];
    const novo = doDia(para);
    const depois = aplicar(antes, diferenca(antes, [novo])!);
    expect(depois).toEqual([novo]);
    expect(depois[0]!.mensagens.map((msg) => antes[0]!.mensagens.includes(msg))).toEqual(esperadas);
    // the same texts on another day are that day's own
    const outroDia = { ...dia('2027-03-06', 'a'), mensagens: [antes[0]!.mensagens[0]!].map((x) => ({ ...x })) };
    const trocado = aplicar(antes, { tamanho: 1, descartados: 0, dias: [[0, outroDia]] });
    expect(trocado[0]).toBe(outroDia);
    expect(trocado[0]!.mensagens[0]).not.toBe(antes[0]!.mensagens[0]);
  });

  it('a day moved by one put in before it keeps its messages, compared with the old day of its date', () => {
    // an older day comes first: every day after it is at another place than before
    const novo = [dia('2027-03-04', 'x'), ...structuredClone(velho)];
    const depois = aplicar(velho, diferenca(velho, novo)!);
    expect(depois).toEqual(novo);
    for (const k of [0, 1]) depois[k + 1]!.mensagens.forEach((m, i) => expect(m).toBe(velho[k]!.mensagens[i]));
  });

  it('a new day is added, a shorter reading drops the days beyond it, an empty one empties', () => {
    const mais = [...structuredClone(velho), dia('2027-03-09', 'e')];
    expect(diferenca(velho, mais)).toEqual({ tamanho: 3, descartados: 0, dias: [[2, mais[2]]] });
    expect(aplicar(velho, diferenca(velho, mais)!)).toEqual(mais);
    expect(aplicar(velho, diferenca(velho, [velho[0]!])!)).toEqual([velho[0]]);
    expect(aplicar(velho, diferenca(velho, [])!)).toEqual([]);
  });

  it('a reading that lost its oldest days is compared day by day with the same dates: only what is new changes', () => {
    const antes = [dia('2027-03-01', 'x'), ...velho];
    // the oldest day gone, the newest one with a message more, and a new day after it
    const novo = [dia('2027-03-05', 'a', 'b'), dia('2027-03-06', 'c', 'd'), dia('2027-03-07', 'e')];
    const m = diferenca(antes, novo)!;
    expect(m).toEqual({ tamanho: 3, descartados: 1, dias: [[1, novo[1]], [2, novo[2]]] });
    const depois = aplicar(antes, m);
    expect(depois).toEqual(novo);
    expect(depois[0]).toBe(antes[1]);
    // only the oldest day gone: a change, with no day to draw
    expect(diferenca(antes, structuredClone(velho))).toEqual({ tamanho: 2, descartados: 1, dias: [] });
    // a first day found nowhere in the shown conversation: compared from the start
    expect(diferenca(velho, [dia('2027-02-01', 'z'), ...velho])!.descartados).toBe(0);
  });

  it('a change of many days crosses in parts, the newest days first, each applied in turn making the whole change', () => {
    // days of 1 to 7 messages
    const dias = Array.from({ length: 7 }, (_, i) => dia(`2027-04-0${i + 1}`, ...Array.from({ length: i + 1 }, (_, k) => `m${k}`)));
    const m = diferenca([], dias)!;
    const partes = emPartes(m, 6, 13);
    // whole days until the count is reached: the first part 7 + 6, then 5 + 4 (past 6), 3 + 2 + 1
    expect(partes.map((p) => p.dias.map(([i]) => i))).toEqual([[5, 6], [3, 4], [0, 1, 2]]);
    expect(partes.every((p) => p.tamanho === 7)).toBe(true);
    expect(emPartes(m, 1000)).toEqual([m]);
    const vazia = { tamanho: 0, descartados: 2, dias: [] };
    expect(emPartes(vazia, 10)).toEqual([vazia]);

    // After the first part the newest days are there and the older ones not yet (holes);
    // applied in order, the parts make what the whole change makes, dropped days counted once.
    const antes = [dia('2027-03-30', 'velho'), dia('2027-03-31', 'velho'), ...dias.slice(0, 3)];
    const novos = [...dias.slice(0, 3).map((d) => structuredClone(d)), ...dias.slice(3)];
    novos[0] = dia('2027-04-01', 'editada');
    const mudanca = diferenca(antes, novos)!;
    expect(mudanca.descartados).toBe(2);
    const emOrdem = emPartes(mudanca, 3, 1);
    expect(emOrdem.map((p) => p.descartados)).toEqual([2, 0, 0, 0, 0]);
    const primeira = aplicar(antes, emOrdem[0]!);
    expect(primeira[6]).toBe(novos[6]);
    expect(3 in primeira).toBe(false);
    expect(emOrdem.reduce(aplicar, antes)).toEqual(aplicar(antes, mudanca));
    expect(emOrdem.reduce(aplicar, antes)).toEqual(novos);
  });

  it('hands over the first part of a change at once and each later one when asked; a new change goes after what is left of the one before', () => {
    const dias = Array.from({ length: 7 }, (_, i) => dia(`2027-04-0${i + 1}`, ...Array.from({ length: i + 1 }, (_, k) => `m${k}`)));
    const partes = new PartesDaConversa(6, 13);
    const primeira = partes.mudou(diferenca([], dias)!);
    expect(primeira.map((p) => [p.mudanca.dias.map(([i]) => i), p.continua])).toEqual([[[5, 6], true]]);
    let mostrada = aplicar([], primeira[0]!.mudanca);

    // one older part asked for; then a new message on the last day before the last part was asked for
    const segunda = partes.proxima()!;
    expect([segunda.mudanca.dias.map(([i]) => i), segunda.continua]).toEqual([[3, 4], true]);
    mostrada = aplicar(mostrada, segunda.mudanca);
    const depois = [...dias.slice(0, 6), dia('2027-04-07', ...dias[6]!.mensagens.map((m) => m.mensagem), 'nova')];
    const agora = partes.mudou(diferenca(dias, depois)!);
    // what was left of the first change comes first, closing it, then the new one, whole
    expect(agora.map((p) => [p.mudanca.dias.map(([i]) => i), p.continua])).toEqual([[[0, 1, 2], undefined], [[6], undefined]]);
    expect(partes.proxima()).toBeUndefined();
    expect(agora.reduce((d, p) => aplicar(d, p.mudanca), mostrada)).toEqual(depois);
  });

  it('reads reply texts one after the other; a reply whose data is not a list is an empty conversation', () => {
    const c = new Conversa();
    const texto = (data: unknown) => JSON.stringify({ code: 0, message: '', data });
    let shown: MensagensDia[] = [];
    const ler = (t: string) => {
      const m = c.ler(t);
      if (m) shown = aplicar(shown, m);
      return m;
    };
    expect(ler(texto(velho))).not.toBeNull();
    expect(shown).toEqual(velho);
    expect(ler(texto(velho))).toBeNull();
    expect(() => ler('<html>erro</html>')).toThrow();
    expect(shown).toEqual(velho); // a text that is not JSON changes nothing
    expect(ler(texto(velho))).toBeNull();
    for (const data of [null, 'nada', { dias: [] }]) {
      ler(texto(velho));
      ler(texto(data));
      expect(shown).toEqual([]);
    }
    expect(diasDaResposta(null)).toEqual([]);
    expect(diasDaResposta({ data: velho })).toBe(velho);
  });
});

describe('order of replies', () => {
  it('applies a reply only when its request was sent after the one shown', () => {
    const ordem = new OrdemDasRespostas();
    const [a, b, c, d] = [ordem.enviar(), ordem.enviar(), ordem.enviar(), ordem.enviar()];
    expect(ordem.aceitar(b)).toBe(true);
    expect(ordem.aceitar(a)).toBe(false); // older, arrived late
    expect(ordem.aceitar(b)).toBe(false);
    expect(ordem.aceitar(d)).toBe(true);
    expect(ordem.aceitar(c)).toBe(false);
    expect(ordem.aceitar(ordem.enviar())).toBe(true);
  });
});

describe('server dates', () => {
  // The studio's zone: a day read as UTC would show the day before.
  const zona = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Sao_Paulo';
  });
  afterAll(() => {
    if (zona === undefined) delete process.env.TZ;
    else process.env.TZ = zona;
  });

  it.each([
    ['2027-03-05', '5 de março de 2027', '00:00'],
    ['2027-03-05 09:07:33', '5 de março de 2027', '09:07'],
    ['2027-12-31 23:59:59', '31 de dezembro de 2027', '23:59'],
    ['2027-01-01T00:05:00', '1 de janeiro de 2027', '00:05'],
    ['2027-01-01T00:05', '1 de janeiro de 2027', '00:05'],
    ['2027-06-10T18:30:00.000', '10 de junho de 2027', '18:30'],
  ])('%s reads as a local day and time', (texto, rotulo, hora) => {
    expect(rotuloDia(texto)).toBe(rotulo);
    expect(horaMensagem(texto)).toBe(hora);
  });

  it('keeps the calendar day in local time: the first of the month is not the day before', () => {
    expect(new Date(2027, 2, 1).getTimezoneOffset()).toBe(180);
    expect(rotuloDia('2027-03-01')).toBe('1 de março de 2027');
    expect(horaMensagem('2027-03-01 00:30:00')).toBe('00:30');
  });

  it("names every month as pt-br's long date does", () => {
    for (let mes = 1; mes <= 12; mes++) {
      const dia = `2027-${String(mes).padStart(2, '0')}-0${mes % 9 + 1}`;
      expect(rotuloDia(dia)).toBe(dayjs(dia).locale('pt-br').format('LL'));
    }
  });

  it.each([['2027-02-30'], ['ontem'], [''], [null], [20270305]])('%s is no date: shown as it came', (valor) => {
    expect(rotuloDia(valor)).toBe(typeof valor === 'string' ? valor : '');
    expect(horaMensagem(valor)).toBe(typeof valor === 'string' ? valor : '');
  });
});

describe('assessment forms reply', () => {
  it('takes the first form of each element and gives no card for an element without forms', () => {
    const f = (nome: string) => ({ nome, categoria: 'C' });
    const resposta = [{ formulario: [f('A'), f('A2')] }, { formulario: [] }, {}, { formulario: null }, null, { formulario: [f('B')] }];
    expect(formulariosDaResposta(resposta)).toEqual([f('A'), f('B')]);
    expect(formulariosDaResposta([])).toEqual([]);
    expect(formulariosDaResposta({ data: [] })).toEqual([]);
  });
});

describe('one reader of the conversation', () => {
  const texto = (...dias: MensagensDia[]) => JSON.stringify({ code: 0, message: '', data: dias });
  const a = dia('2027-03-05', 'oi');
  const b = dia('2027-03-05', 'oi', 'olá');

  it('drops a late older reply, reads an unchanged text as no change, and fails on a text that is not JSON', async () => {
    const leitura = new LeituraDaConversa();
    let soltar!: (t: string) => void;
    const lenta = leitura.ler(() => new Promise((r) => (soltar = r)));
    expect(await leitura.ler(async () => texto(b))).toEqual({ tamanho: 1, descartados: 0, dias: [[0, b]] });
    soltar(texto(a));
    expect(await lenta).toBeNull(); // older than what is shown
    expect(await leitura.ler(async () => texto(b))).toBeNull();
    await expect(leitura.ler(async () => '<html>')).rejects.toMatchObject({ kind: 'json' });
    // the failed text changed nothing: the same conversation again is no change
    expect(await leitura.ler(async () => texto(b))).toBeNull();
    expect(await leitura.ler(async () => texto(a))).toEqual({ tamanho: 1, descartados: 0, dias: [[0, a]] });
    await expect(leitura.ler(() => Promise.reject(new Error('rede')))).rejects.toThrow('rede');
  });

  it('keeps the text of a changed good reply for the device, and none of a refused one', async () => {
    const leitura = new LeituraDaConversa();
    await leitura.ler(async () => texto(a));
    expect(leitura.textoBom).toBe(texto(a));
    const recusada = JSON.stringify({ code: 2, message: 'não', data: [b] });
    expect(await leitura.ler(async () => recusada)).not.toBeNull();
    expect(leitura.textoBom).toBeNull();
  });

  it('started over from the conversation shown, an equal reply changes nothing', async () => {
    expect(await new LeituraDaConversa([structuredClone(b)]).ler(async () => texto(b))).toBeNull();
  });
});

describe('the days drawn', () => {
  // days of 5, 1, 3, 4 and 2 messages
  const dias = [5, 1, 3, 4, 2].map((n, i) => dia(`2027-05-0${i + 1}`, ...Array.from({ length: n }, (_, k) => `m${k}`)));

  it.each([
    // [from day, at least messages, first day drawn]
    [5, 1, 4],
    [5, 2, 4],
    [5, 3, 3],
    [5, 6, 3],
    [5, 7, 2],
    [5, 10, 1],
    [5, 15, 0],
    [5, 100, 0],
    [3, 0, 2], // at least one day more
    [2, 4, 0],
    [0, 10, 0], // nothing older
    [9, 2, 4], // past the end: from the newest day
  ])('from day %i back by %i messages starts at day %i', (inicio, n, esperado) => {
    expect(recuar(dias, inicio, n)).toBe(esperado);
  });

  it('draws no day of a reading that has not come yet, nor any before it', () => {
    // the newest three days have come, the two oldest not yet
    const emParte: MensagensDia[] = [];
    emParte[2] = dias[2]!;
    emParte[3] = dias[3]!;
    emParte[4] = dias[4]!;
    expect(inicioRecente(emParte, 100)).toBe(2);
    expect(recuar(emParte, 2, 10)).toBe(2);
    // once the oldest ones come, they are drawn
    emParte[0] = dias[0]!;
    emParte[1] = dias[1]!;
    expect(recuar(emParte, 2, 10)).toBe(0);
  });

  it('opens at the newest days; a day without a list of messages counts none', () => {
    expect(inicioRecente(dias, 6)).toBe(3);
    expect(inicioRecente([], 6)).toBe(0);
    expect(inicioRecente([dia('2027-05-01', 'a'), { data: '2027-05-02', mensagens: null } as never], 1)).toBe(0);
  });

  it.each([
    // [first drawn, days dropped, days before, first drawn now]
    [3, 0, 5, 3], // a new message: the same days drawn
    [3, 1, 5, 2], // the oldest day dropped: the same days, one place earlier
    [0, 2, 5, 0],
    [3, 0, 0, 0], // shown for the first time: the newest days, all of these few
    [7, 0, 9, 0], // now shorter than what was drawn: the newest days again
  ])('drawn from day %i, %i dropped, %i days before: from day %i', (inicio, descartados, antes, esperado) => {
    expect(inicioAposLeitura(dias, inicio, descartados, antes)).toBe(esperado);
  });

  it('keys each day by its date, a repeated date told apart', () => {
    expect(chavesDosDias([dia('2027-05-01'), dia('2027-05-02'), dia('2027-05-02'), null, {}])).toEqual(['2027-05-01', '2027-05-02', '2027-05-02#1', '', '#1']);
  });

  it("works out a message's time once for each message read", () => {
    const m = { mensagem: 'a', dt_envio: '2027-05-01 08:09:00' };
    expect(horaDa(m)).toBe('08:09');
    m.dt_envio = '2027-05-01 10:00:00';
    expect(horaDa(m)).toBe('08:09');
    expect(horaDa({ ...m })).toBe('10:00');
    expect(horaDa(null)).toBe('');
  });
});
