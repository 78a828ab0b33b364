import { describe, expect, it } from 'vitest';
import { PrecisionLimitFormatter } from './precision_limit_formatter.ts';

describe('PrecisionLimitFormatter', () => {
  const f = new PrecisionLimitFormatter(0);
  it.each([
    ['12', '12.5', '12'],
    ['', '.', ''],
    ['1', '1.', '1'],
    ['0', '007', '0'],
    ['0', '00', '0'],
    ['', 'abc', ''],
    ['1', '1a', '1'],
    ['1', '-1', '1'],
    ['12', '120', '120'],
    ['', '0', '0'],
    ['0', '05', '05'],
    ['120', '', ''],
  ])('from %j, typing to %j keeps %j', (oldText, newText, kept) => {
    expect(f.formatEditUpdate(oldText, newText)).toBe(kept);
  });
});
