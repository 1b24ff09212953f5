/*
 * Pins down the small functions that turn records into what the screens show: status bar, elapsed
 * time, set line, greeting, picture address, duration and stars, plus the cancellable delay used
 * before a modal. Most are called with plain values and compared with exact text, so spacing and
 * separators count. The time-based cases pass a fixed "now" and don't depend on the day they run;
 * only the delay test uses the real clock.
 */
import { describe, expect, it } from 'vitest';
import { imagemDoTreinoHoje, saudacao, temTreinoHoje } from '../../src/pages/home/saudacao';
import { statusSessao, tempoDesde } from '../../src/pages/treino/treino-status';
import { esperar } from '../../src/pages/sessao/espera';
import { linhaPosicao, linhaSerie } from '../../src/pages/sessao/linha-serie';
import { estrelaAtiva, linhaDuracao, NOTA_INICIAL } from '../../src/pages/exercicio/modal-compartilhar/avaliacao';
import type { Repeticao, Sessao } from '../../src/services/records';

/**
 * Months count from 0 in this constructor, so 5 is June: 10 June 2026 at noon, local time.
 * HA_3_DIAS is the same hour three days earlier.
 */
const AGORA = new Date(2026, 5, 10, 12, 0, 0).getTime();
const HA_3_DIAS = '2026-06-07 12:00:00';
/**
 * The name doubles as the id, so a session rebuilt inside the list is a separate object with the
 * same id as the one being tested.
 */
const sessao = (nome: string, feito_id: unknown, feito_em: string | null): Sessao => ({ id: nome, nome, feito_id: feito_id as never, feito_em });

describe('session status bar', () => {
  const A = sessao('A', 7, HA_3_DIAS);
  // Each row gives the session, the whole list, the text and the classes. Whether a session is
  // done depends on its own feito_id, where 0 counts as none even with a date present. The extra
  // class needs two things: this session done, and the last one in the list done as well.
  const cases: Array<[string, Sessao, Sessao[], string, string[]]> = [
    ['no feito_id', sessao('B', null, ''), [A, sessao('B', null, ''), sessao('C', null, '')], 'Pendente', ['status-pendente']],
    ['feito_id 0 counts as none', sessao('B', 0, HA_3_DIAS), [A, sessao('B', 0, HA_3_DIAS)], 'Pendente', ['status-pendente']],
    ['done, last session without feito_em', A, [A, sessao('B', null, ''), sessao('C', null, '')], 'Feito: há 3 dias', ['status-feito']],
    ['done, last session done', A, [A, sessao('B', null, ''), sessao('C', 9, HA_3_DIAS)], 'Feito: há 3 dias', ['status-feito', 'status-feito-em-outro-ciclo']],
    ['the last session itself, once done', sessao('C', 9, HA_3_DIAS), [A, sessao('C', 9, HA_3_DIAS)], 'Feito: há 3 dias', ['status-feito', 'status-feito-em-outro-ciclo']],
    ['pending stays grey even when the last one is done', sessao('B', null, ''), [A, sessao('B', null, ''), sessao('C', 9, HA_3_DIAS)], 'Pendente', ['status-pendente']],
  ];
  it.each(cases)('%s', (_name, s, todas, texto, classes) => {
    // The classes are compared as an ordered array, so the base class has to come before the extra
    // one.
    expect(statusSessao(s, todas, AGORA)).toEqual({ texto, classes });
  });
});

describe('time since a session was done', () => {
  it.each([
    ['2026-06-10 11:59:30', 'há poucos segundos'],
    ['2026-06-10 11:55:00', 'há 5 minutos'],
    ['2026-06-10 09:00:00', 'há 3 horas'],
    ['2026-06-09 12:00:00', 'há um dia'],
    [HA_3_DIAS, 'há 3 dias'],
    ['2026-04-01 12:00:00', 'há 2 meses'],
    // a server clock ahead of the phone's never reads as "em ..."
    ['2026-06-10 12:03:00', 'há poucos segundos'],
    ['', ''],
    [null, ''],
    ['não é data', ''],
  ])('%j: %j', (feitoEm, texto) => {
    // Empty, null and unreadable dates give empty text instead of throwing. For the longest gap, 1
    // April to 10 June is 70 days, which reads as 2 months.
    expect(tempoDesde(feitoEm, AGORA)).toBe(texto);
  });
});

describe('set line', () => {
  // The overrides are spread last, so a row states only what differs from 12 repetitions with a 60
  // second rest.
  const serie = (r: Partial<Repeticao>): Repeticao => ({ id: 1, quantidade: 12, unidade_inside: { text: 'repetições' }, pausa: 60, ...r });
  // Parts are joined with " | " and an absent one takes its separator with it. A longest rest of
  // 90 turns "60s" into "60s a 90s", while 0 there leaves the single figure. The ordinary rest is
  // treated differently: 0 still prints as "0s pausa".
  it.each([
    ['intensity and longest rest', serie({ intensidade: '70%', pausa_maxima: 90 }), '12 repetições | 70% | 60s a 90s pausa'],
    ['nothing optional', serie({}), '12 repetições | 60s pausa'],
    ['empty and zero optionals count as absent', serie({ intensidade: '', pausa_maxima: 0, velocidade_inside: null }), '12 repetições | 60s pausa'],
    ['speed', serie({ velocidade_inside: { text: 'Moderada' }, pausa: 45 }), '12 repetições | Vel. Moderada | 45s pausa'],
    [
      'everything',
      serie({ quantidade: '20', unidade_inside: { text: 'minutos' }, intensidade: 'Moderada', velocidade_inside: { text: 'Intervalado 1:1' }, pausa: 30, pausa_maxima: 45 }),
      '20 minutos | Moderada | Vel. Intervalado 1:1 | 30s a 45s pausa',
    ],
    ['a rest of 0 is still shown', serie({ pausa: 0 }), '12 repetições | 0s pausa'],
  ])('%s', (_name, r, linha) => {
    expect(linhaSerie(r)).toBe(linha);
  });

  it('the position line leaves a value not given empty', () => {
    expect(linhaPosicao(2, 5)).toBe('Sessão 2 de 5');
    // Both gaps stay in the text, so there are two spaces after "Sessão" and one after "de"; the
    // word "undefined" must not show.
    expect(linhaPosicao(undefined, undefined)).toBe('Sessão  de ');
  });
});

describe('greeting and today’s card', () => {
  // Only an exact capital "F" gives the feminine form; lower case, empty and missing values fall
  // back to the masculine.
  it.each([
    ['F', 'Bem vinda'],
    ['M', 'Bem vindo'],
    ['f', 'Bem vindo'],
    ['', 'Bem vindo'],
    [undefined, 'Bem vindo'],
  ])('sexo %j: %s', (sexo, texto) => {
    expect(saudacao(sexo)).toBe(texto);
  });

  it('today’s workout counts only when the reply holds a record', () => {
    // An empty object counts as no workout, so a plain truthiness test would not be enough.
    expect([null, undefined, {}].map((v) => temTreinoHoje(v as never))).toEqual([false, false, false]);
    expect(temTreinoHoje({ sessao_nome: 'A', termina: 12 })).toBe(true);
  });

  it.each([
    ['the first exercise’s picture', { exercicios: [{ imagem_id: 'supino.svg' }, { imagem_id: 'outro.svg' }] }, 'B/exercicios/supino.svg'],
    ['a first exercise without picture', { exercicios: [{ imagem_id: '' }, { imagem_id: 'outro.svg' }] }, 'B/assets/images/ex-nao-encontrado.png'],
    ['a session without exercises', { exercicios: [] }, 'B/assets/images/ex-nao-encontrado.png'],
    ['no session', null, 'B/assets/images/ex-nao-encontrado.png'],
  ])('%s', (_name, s, url) => {
    // The function passed in prefixes "B/", which shows that both the picture and the fallback go
    // through it. Only the first exercise is looked at: with an empty imagem_id there, the second
    // one's picture is not used.
    expect(imagemDoTreinoHoje({ sessao_nome: 'A', termina: 1, sessao: s as never }, (p) => `B/${p}`)).toBe(url);
  });
});

describe('workout-finished modal', () => {
  // Null, undefined and empty text give no line at all, yet a number 0 or the text "0" is a real
  // duration and must be shown. The value is not reformatted; an "s" is just added at the end.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    [0, 'Duração do treino: 0s'],
    ['0', 'Duração do treino: 0s'],
    ['1:5', 'Duração do treino: 1:5s'],
    ['1:0:0', 'Duração do treino: 1:0:0s'],
  ])('tempo %j: %j', (tempo, linha) => {
    expect(linhaDuracao(tempo)).toBe(linha);
  });

  it('draws as many active stars as the rounded rating, starting at 3', () => {
    // Counts the lit stars over positions 0 to 4, so position 0 is the first star.
    const ativas = (nota: number) => [0, 1, 2, 3, 4].filter((p) => estrelaAtiva(p, nota)).length;
    expect(ativas(NOTA_INICIAL)).toBe(3);
    // Halves round up: 2.4 lights two stars and 2.5 lights three.
    expect([0, 1, 2.4, 2.5, 5].map(ativas)).toEqual([0, 1, 2, 3, 5]);
  });
});

describe('the delay before a modal', () => {
  it('resolves true after the time, and false at once when its screen closes', async () => {
    const aberta = new AbortController();
    const t0 = Date.now();
    await expect(esperar(50, aberta.signal)).resolves.toBe(true);
    // Allows 5 ms less than the requested 50, since timers and Date.now() don't line up to the
    // millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(45);

    const fechada = new AbortController();
    // The wait is long so that only the abort can end it early; if the abort were ignored, the
    // promise would resolve true after ten seconds and the check would fail.
    const pendente = esperar(10_000, fechada.signal);
    fechada.abort();
    await expect(pendente).resolves.toBe(false);
    // A signal that is already aborted fires no further abort event, so this case needs the
    // signal's state to be looked at and not only its event.
    await expect(esperar(10, fechada.signal)).resolves.toBe(false);
  });
});
