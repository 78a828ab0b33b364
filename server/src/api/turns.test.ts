import { describe, expect, it } from 'vitest';
import { Turns } from './turns.ts';

function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('Turns', () => {
  it('gives turns in the order asked, and lets the event loop run between slices of queued work', async () => {
    const turns = new Turns(2);
    const events: string[] = [];
    const takers = Array.from(
      { length: 12 },
      (_, i) =>
        new Promise<void>((resolve) =>
          turns.take(() => {
            busy(1);
            events.push(`work ${i}`);
            resolve();
          }),
        ),
    );
    // Something the event loop has to do while the work is queued: a reply to another request, say.
    setTimeout(() => events.push('timer'), 0);
    await Promise.all(takers);
    const work = events.filter((e) => e !== 'timer');
    expect(work).toEqual(Array.from({ length: 12 }, (_, i) => `work ${i}`));
    const timerAt = events.indexOf('timer');
    // 12 ms of work in slices of 2 ms: the timer runs after a slice, long before the queue is through.
    expect(timerAt).toBeGreaterThan(0);
    expect(timerAt).toBeLessThan(6);
  });
});
