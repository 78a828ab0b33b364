/*
 * Checks what the banner writes by handing showBanner a fake output that records each write, once
 * as a terminal and once as a plain stream.
 */
import { describe, expect, it } from 'vitest';
import { showBanner } from './terminal_banner.ts';

function output(isTTY: boolean, rows = 40) {
  const written: string[] = [];
  return { isTTY, rows, written, write: (text: string) => written.push(text) };
}

describe('showBanner', () => {
  it('keeps the banner above a scrolling region on a terminal, and gives the screen back at the end', () => {
    // Two lines and the rule fill rows 1 to 3, so scrolling starts at row 4 and ends at the
    // default 40.
    const out = output(true);
    const release = showBanner(['Lumivo is running', 'open http://localhost:8080/'], out);
    // Scroll region from the row under the banner and its rule to the bottom.
    expect(out.written.join('')).toContain('\u001b[4;40r');
    release();
    expect(out.written.at(-1)).toContain('\u001b[r');
  });

  it('writes the lines once where the output is no terminal', () => {
    const out = output(false);
    showBanner(['Lumivo is running'], out)();
    expect(out.written).toEqual(['Lumivo is running\n']);
  });
});
