/*
 * Holds the wrapped action open with deferred replies, so that a second call can be made while the
 * first is still running.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '@/testing/fakeServer';
import { oneAtATime } from './oneAtATime';

describe('oneAtATime', () => {
  it('ignores calls while one is on its way, and takes the next once it has ended, also after a failure', async () => {
    const replies = [deferred<void>(), deferred<void>()];
    let started = 0;
    const act = oneAtATime(async () => {
      const reply = replies[started];
      started += 1;
      await reply?.promise;
      if (started === 1) throw new Error('on its way');
    });
    const first = act();
    void act();
    // The action runs up to its first await within the call itself, so the count can be read at
    // once.
    expect(started).toBe(1);
    replies[0]?.resolve();
    await expect(first).rejects.toThrow('on its way');
    // The flag is cleared even though the first run threw; otherwise this call would be ignored.
    const second = act();
    expect(started).toBe(2);
    replies[1]?.resolve();
    await second;
  });
});
