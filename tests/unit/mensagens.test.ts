import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aplicar, Conversa, DIAS_POR_BLOCO, diasDaResposta, diferenca, emBlocos, iguais, LeituraDaConversa, OrdemDasRespostas } from '../../src/pages/mensagens/conversa';
import { horaMensagem, rotuloDia } from '../../src/pages/mensagens/datas';
import { formulariosDaResposta } from '../../src/pages/avaliacao-fisica/avaliacoes';
import type { MensagensDia } from '../../src/services/records';

const dia = (data: string, ...textos: string[]): MensagensDia => ({
  data,
  mensagens: textos.map((t, i) => ({ mensagem: t, dt_envio: `${data} 10:0${i}:00`, destinatario: i % 2 ? 'A' : 'E' })),
});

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
  });

  it('a new day is added, a shorter reading drops the days beyond it, an empty one empties', () => {
    const mais = [...structuredClone(velho), dia('2027-03-09', 'e')];
    expect(aplicar(velho, diferenca(velho, mais)!)).toEqual(mais);
    expect(aplicar(velho, diferenca(velho, [velho[0]!])!)).toEqual([velho[0]]);
    expect(aplicar(velho, diferenca(velho, [])!)).toEqual([]);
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
    expect(await leitura.ler(async () => texto(b))).toEqual({ tamanho: 1, dias: [[0, b]] });
    soltar(texto(a));
    expect(await lenta).toBeNull(); // older than what is shown
    expect(await leitura.ler(async () => texto(b))).toBeNull();
    await expect(leitura.ler(async () => '<html>')).rejects.toMatchObject({ kind: 'json' });
    // the failed text changed nothing: the same conversation again is no change
    expect(await leitura.ler(async () => texto(b))).toBeNull();
    expect(await leitura.ler(async () => texto(a))).toEqual({ tamanho: 1, dias: [[0, a]] });
    await expect(leitura.ler(() => Promise.reject(new Error('rede')))).rejects.toThrow('rede');
  });

  it('started over from the conversation shown, an equal reply changes nothing', async () => {
    expect(await new LeituraDaConversa([structuredClone(b)]).ler(async () => texto(b))).toBeNull();
  });
});

describe('blocks of days', () => {
  it('keeps a block whose days are the same objects and makes a new one where a day changed or was added', () => {
    const dias = Array.from({ length: DIAS_POR_BLOCO * 2 + 3 }, (_, i) => dia(`2027-01-${String((i % 28) + 1).padStart(2, '0')}`, `m${i}`));
    const antes = emBlocos(dias);
    expect(antes.map((b) => b.length)).toEqual([DIAS_POR_BLOCO, DIAS_POR_BLOCO, 3]);
    expect(antes.flat()).toEqual(dias);
    const mudado = [...dias];
    mudado[DIAS_POR_BLOCO + 1] = dia('2027-02-01', 'novo');
    const depois = emBlocos([...mudado, dia('2027-02-02', 'x')], antes);
    expect(depois[0]).toBe(antes[0]);
    expect(depois[1]).not.toBe(antes[1]);
    expect(depois[2]).not.toBe(antes[2]);
    expect(emBlocos(dias, antes).every((b, i) => b === antes[i])).toBe(true);
    expect(emBlocos(dias.slice(0, 2), antes)).toEqual([dias.slice(0, 2)]);
  });
});
