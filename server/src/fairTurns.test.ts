/*
 * Runs the limiter over real `setImmediate` turns but with a hand-moved clock, and counts how many
 * of 14 queued requests each turn starts.
 */
import { describe, expect, it } from 'vitest';
import { takingTurns } from './fairTurns.ts';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('takingTurns', () => {
  it('starts requests in the order they came, more a turn while turns are short and fewer once they are long', async () => {
    let clock = 0;
    const turn = takingTurns({ turnMs: 5, most: 4, now: () => clock });
    const started: number[] = [];
    const requests = Array.from({ length: 14 }, (_, index) => index);
    const all = Promise.all(requests.map((request) => turn().then(() => started.push(request))));
    const perTurn: number[] = [];
    // Each turn takes 1 ms until the fourth, whose requests take 20 ms.
    for (const length of [1, 1, 1, 20, 20, 1]) {
      const before = started.length;
      await nextTurn();
      perTurn.push(started.length - before);
      // Moved after the count, so a turn's length only shows in the next allowance: the fourth
      // turn's 20 ms halve 4 to 2 in the fifth.
      clock += length;
    }
    await all;
    expect(started).toEqual(requests);
    expect(perTurn).toEqual([1, 2, 4, 4, 2, 1]);
  });
});
