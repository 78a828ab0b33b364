import { describe, expect, it } from 'vitest';
import { dateFormatter, FormatException, getDate, getRandom, parseDouble } from './utils.ts';

describe('parseDouble', () => {
  it.each([
    ['295', 295],
    ['412.6', 412.6],
    [' 35 ', 35],
    [413, 413],
    [295.4, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j reads as %d', (input, expected) => expect(parseDouble(input)).toBe(expected));

  it('rejects a string that holds no number', () => {
    expect(() => parseDouble('wide')).toThrow(FormatException);
    expect(() => parseDouble('')).toThrow(FormatException);
  });
});

describe('dateFormatter', () => {
  const evening = new Date(2024, 2, 7, 21, 15, 9);

  it('shows local time on the 24-hour clock, seconds and milliseconds alike', () => {
    expect(dateFormatter(evening.getTime())).toBe('2024-03-07 21:15:09');
    expect(dateFormatter(Math.floor(evening.getTime() / 1000))).toBe('2024-03-07 21:15:09');
  });

  it('pads every field and shows "--" for no time', () => {
    expect(dateFormatter(new Date(2025, 0, 2, 3, 4, 5).getTime())).toBe('2025-01-02 03:04:05');
    expect(dateFormatter(null)).toBe('--');
    expect(dateFormatter(undefined)).toBe('--');
  });
});

describe('getRandom and getDate', () => {
  it('gives 12 letters then the microsecond clock, different each call', () => {
    const a = getRandom();
    expect(a).toMatch(/^[a-zA-Z]{12}\d{16,}$/);
    const micros = Number(a.slice(12)) / 1000;
    expect(Math.abs(micros - Date.now())).toBeLessThan(5000);
    expect(getRandom()).not.toBe(a);
  });

  it('writes the date without leading zeros', () => {
    expect(getDate(new Date(2025, 0, 1))).toBe('2025/1-1');
    expect(getDate(new Date(2024, 11, 31))).toBe('2024/12-31');
  });
});
