import { describe, expect, it } from 'vitest';
import { takingTurns } from './fairTurns.ts';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('takingTurns', () => {
  it('starts requests in the order they came, a few a turn, leaving the loop its I/O in between', async () => {
    const turn = takingTurns(2);
    const started: number[] = [];
    const all = Promise.all([1, 2, 3, 4, 5].map((request) => turn().then(() => started.push(request))));
    const seen: number[][] = [];
    for (let index = 0; index < 4; index += 1) {
      await nextTurn();
      seen.push([...started]);
    }
    await all;
    expect(seen).toEqual([[1, 2], [1, 2, 3, 4], [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]]);
  });
});
