import { describe, expect, it } from 'vitest';
import { keepPieces } from './islands.ts';

/** '#' solid (255), '+' soft (100), 'S' solid on the seed, '.' empty. */
function grid(rows: string[]) {
  const width = rows[0].length, height = rows.length;
  const cells = rows.join('');
  return {
    width,
    height,
    mask: Uint8Array.from(cells, (c) => (c === '#' || c === 'S' ? 255 : c === '+' ? 100 : 0)),
    seed: Uint8Array.from(cells, (c) => (c === 'S' ? 1 : 0)),
  };
}

const render = (mask: Uint8Array, width: number) =>
  Array.from(mask, (v) => (v === 255 ? '#' : v ? '+' : '.')).join('').match(new RegExp(`.{${width}}`, 'g'));

describe('keepPieces', () => {
  it.each([
    ['a piece apart from the seeded one goes, with its soft edge', 3,
      ['+SS+..+#+', '+SS+..+#+'],
      ['+##+.....', '+##+.....']],
    ['a soft bridge is shared out to the nearer piece on each side', 3,
      ['SS++++##'],
      ['##++....']],
    ['soft pixels beyond the reach of any kept piece go', 2,
      ['SS++++..'],
      ['##++....']],
    ['diagonal neighbours join a piece', 1,
      ['S...', '.#..', '..#.'],
      ['#...', '.#..', '..#.']],
  ])('%s', (_label, reach, rows, expected) => {
    const { mask, seed, width, height } = grid(rows);
    keepPieces(mask, width, height, seed, (piece) => piece.onSeed, { solid: 128, reach });
    expect(render(mask, width)).toEqual(expected);
  });

  it('with a low solid level, a soft stretch joins what it links', () => {
    const { mask, seed, width, height } = grid(['SS++++##..+#']);
    keepPieces(mask, width, height, seed, (piece) => piece.onSeed, { solid: 50, reach: 1 });
    expect(render(mask, width)).toEqual(['##++++##....']);
  });

  it('leaves the mask alone when no piece is accepted', () => {
    const { mask, seed, width, height } = grid(['#+..#']);
    keepPieces(mask, width, height, seed, (piece) => piece.onSeed, { solid: 128, reach: 2 });
    expect(render(mask, width)).toEqual(['#+..#']);
  });

  it('judges pieces by their solid area', () => {
    const { mask, width, height } = grid(['###..#', '###...']);
    keepPieces(mask, width, height, null, (piece) => piece.area >= 2, { solid: 128, reach: 1 });
    expect(render(mask, width)).toEqual(['###...', '###...']);
  });
});
