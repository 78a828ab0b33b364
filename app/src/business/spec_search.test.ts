import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { CATEGORY_KEYS, parseCatalogue } from './catalogue.ts';
import { filterSpecifications, SEARCH_EXAMPLE } from './spec_search.ts';

const spec = (id: number, name: string, mm: [number, number], px: [number, number]) =>
  ZUDizadFormatInfo.fromJson({
    name,
    id,
    printSize: { width: mm[0], height: mm[1], unit: 'mm' },
    pixelSize: { width: px[0], height: px[1], unit: 'px' },
    printDPI: { dpi: 300, unit: 'DPI' },
  });

const all = [
  spec(0, '一寸', [25, 35], [295, 413]),
  spec(1, '小一寸', [22, 32], [260, 378]),
  spec(2, 'US Visa (2x2)', [51, 51], [600, 600]),
  spec(3, '签证 35', [33, 48], [390, 567]),
  spec(4, '驾驶证', [22, 32], [260, 354]),
];
const ids = (q: string) => filterSpecifications(all, q).map((s) => s.id);

describe('specification search', () => {
  it.each([
    ['', [0, 1, 2, 3, 4]],
    ['35', [0, 3, 4]],
    ['一寸', [0, 1]],
    ['us visa', []],
    ['US Visa', [2]],
    ['签证 ', [3]],
    ['一寸 ', []],
    ['(2x2)', [2]],
    ['.*', []],
    ['600x600px', [2]],
  ])('%j finds %j', (q, expected) => expect(ids(q)).toEqual(expected));
});

describe('the search box’s example', () => {
  it('finds the photo format it names in the shipped catalogue', () => {
    const catalogue = parseCatalogue(readFileSync(resolve(import.meta.dirname, '../../public/assets/value/photo_specifications.json'), 'utf8'));
    const found = filterSpecifications(CATEGORY_KEYS.flatMap((k) => catalogue[k]), SEARCH_EXAMPLE);
    expect(found.map((s) => s.name)).toContain(SEARCH_EXAMPLE);
  });
});
