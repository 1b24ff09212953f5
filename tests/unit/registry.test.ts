/*
 * Checks the screen list twice: as loaded data, and against the text of its source file, which
 * shows the import paths. Those paths and the page files are looked up relative to the working
 * directory, so the tests must start at the project root.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { screenOfLink, screens } from '../../src/app/registry';

describe('screen registry', () => {
  it('holds every screen once, with unique tags and segments', () => {
    expect(screens).toHaveLength(25);
    for (const key of ['name', 'tag', 'segment'] as const) {
      expect(new Set(screens.map((s) => s[key])).size).toBe(screens.length);
    }
  });

  it('keeps each screen in the folder named after its segment (modals under their opener)', () => {
    const source = readFileSync('src/app/registry.ts', 'utf8');
    for (const s of screens) {
      // The lazy match stops at the first page import after the screen's name.
      const m = source.match(new RegExp(`name: '${s.name}'[\\s\\S]*?import\\('\\.\\./pages/([\\w/-]+)'\\)`));
      expect(m, s.name).toBeTruthy();
      // Drops the file name: 'exercicio/modal-pausa/x' leaves a last folder of 'modal-pausa'.
      const folder = m![1].split('/').slice(0, -1);
      expect(folder.at(-1)).toBe(s.segment);
      expect(existsSync(`src/pages/${m![1]}.ts`)).toBe(true);
    }
  });

  it.each([
    ['#/avaliacao-fisica', 'AvaliacaoFisicaPage'],
    ['#/treino', 'TreinoPage'],
    ['#treinos', 'TreinosPage'],
    ['#/modal-pausa', 'ModalPausaPage'],
    ['#/nada', undefined],
    ['', undefined],
    ['#/', undefined],
  ])('link %s opens %s', (hash, name) => {
    expect(screenOfLink(hash)?.name).toBe(name);
  });
});
