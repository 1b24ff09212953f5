/*
 * Calls the helpers that filter classes by day and build the texts of classes and events,
 * comparing them with literal Portuguese strings. Missing or odd fields must give a shortened or
 * unusual text, not an error. The event cases run in a zone behind UTC, where a bare date read as
 * UTC would show the day before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aulasDoDia, chaveDeHoje, DIAS, horaDaAula, vagasDaAula } from '../../src/pages/aulas/aulas';
import { dataPorExtenso, fotoDoEvento, horarioDoEvento, linhaDoEvento } from '../../src/pages/evento/evento-textos';
import type { Evento, Turma } from '../../src/services/records';

describe('classes by day', () => {
  const aulas: Turma[] = [
    { dia: 'Segunda', nome: 'Pilates' },
    { dia: 'Sabado', nome: 'Aulão' },
    { dia: 'Sábado', nome: 'Com acento' },
    { dia: 'segunda', nome: 'Minúscula' },
    { dia: 'Segunda', nome: 'Spinning' },
  ];

  it('keeps the classes whose day is exactly the key, in the order loaded', () => {
    expect(aulasDoDia(aulas, 'Segunda').map((a) => a.nome)).toEqual(['Pilates', 'Spinning']);
    expect(aulasDoDia(aulas, 'Sabado').map((a) => a.nome)).toEqual(['Aulão']);
    expect(aulasDoDia(aulas, 'Domingo')).toEqual([]);
    // accented or lower-case days fall under no key of the strip
    const listed = DIAS.flatMap((d) => aulasDoDia(aulas, d.chave)).map((a) => a.nome);
    expect(listed).not.toContain('Com acento');
    expect(listed).not.toContain('Minúscula');
  });

  it('shows the strip Sunday first with unaccented keys', () => {
    expect(DIAS.map((d) => d.letra).join('')).toBe('DSTQQSS');
    expect(DIAS.map((d) => d.chave)).toEqual(['Domingo', 'Segunda', 'Terca', 'Quarta', 'Quinta', 'Sexta', 'Sabado']);
    // Saturday 23:59 and Sunday 00:01, two minutes apart: the key changes at local midnight.
    expect(chaveDeHoje(new Date(2027, 2, 6, 23, 59))).toBe('Sabado');
    expect(chaveDeHoje(new Date(2027, 2, 7, 0, 1))).toBe('Domingo');
  });

  // The first five characters are kept and an `h` is added: '19:00:00' becomes '19:00h'. '7h' is
  // shorter than five, stays whole and gains a second `h`; null counts as an empty text.
  it.each([
    ['19:00:00', '19:00h'],
    ['7h', '7hh'],
    [null, 'h'],
  ])('time %j reads %j', (hora, texto) => {
    expect(horaDaAula(hora)).toBe(texto);
  });

  it('shows the free places as they come', () => {
    // Zero is a real count and must not be treated as a missing value.
    expect(vagasDaAula(0)).toBe('0 vagas disponíveis');
    expect(vagasDaAula('12')).toBe('12 vagas disponíveis');
  });
});

describe('event texts', () => {
  let before: string | undefined;
  beforeAll(() => {
    // The zone belongs to the whole process, so the earlier value is kept to be put back
    // afterwards.
    before = process.env.TZ;
    process.env.TZ = 'America/Sao_Paulo';
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  const festa: Evento = { titulo: 'Festa', dt_inicio: '2027-03-05', hora_inicio: '19:00:00', hora_fim: '21:00:00', local: 'Recepção', imagem_id: 'festa.png' };

  it('gives the list line, the date and the time span of an event on its own calendar day', () => {
    expect(linhaDoEvento(festa)).toBe('05/03 às 19:00 Recepção');
    expect(dataPorExtenso(festa.dt_inicio)).toBe('5 de Março');
    expect(dataPorExtenso('2027-01-01')).toBe('1 de Janeiro');
    expect(horarioDoEvento(festa)).toBe('Das 19:00h às 21:00h');
  });

  it('keeps the rest of each line when a field is absent', () => {
    // The fixed parts stay when a field is empty: the space after 'às' and the one before the
    // place both remain, hence two spaces at the end.
    expect(linhaDoEvento({ ...festa, hora_inicio: null, local: '' })).toBe('05/03 às  ');
    // Without a date the line begins with the space that would have followed it.
    expect(linhaDoEvento({ ...festa, dt_inicio: undefined })).toBe(' às 19:00 Recepção');
    expect(horarioDoEvento({ ...festa, hora_fim: null })).toBe('Das 19:00h às h');
    expect(dataPorExtenso(undefined)).toBe('');
  });

  it('has a picture only for a present file name, which stays one path segment', () => {
    expect(fotoDoEvento(festa)).toBe('assets/images/eventos/festa.png');
    expect(fotoDoEvento({ ...festa, imagem_id: '' })).toBeNull();
    expect(fotoDoEvento({ ...festa, imagem_id: null })).toBeNull();
    // Each slash becomes %2F and the question mark %3F, so no part of the name is read as a folder
    // or as a query. Dots are left as they are.
    expect(fotoDoEvento({ ...festa, imagem_id: '../../api/x?y' })).toBe('assets/images/eventos/..%2F..%2Fapi%2Fx%3Fy');
  });
});
