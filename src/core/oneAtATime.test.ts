/*
 * Drives `oneAtATime` with two hand-resolved replies, so the test decides when each action ends
 * and can look at `active` before and after.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '@/testing/fakeServer';
import { oneAtATime } from './oneAtATime';

describe('oneAtATime', () => {
  it('ignores calls while one is on its way, and takes the next once it has ended, also after a failure; active meanwhile', async () => {
    const replies = [deferred<void>(), deferred<void>()];
    let started = 0;
    const { run: act, active } = oneAtATime(async () => {
      const reply = replies[started];
      started += 1;
      await reply?.promise;
      // Once the first reply resolves, `started` is still 1 and the action fails; the second
      // action finds 2 and ends normally.
      if (started === 1) throw new Error('on its way');
    });
    const first = act();
    void act();
    expect([started, active.value]).toEqual([1, true]);
    replies[0]?.resolve();
    await expect(first).rejects.toThrow('on its way');
    expect(active.value).toBe(false);
    const second = act();
    expect(started).toBe(2);
    replies[1]?.resolve();
    await second;
    expect(active.value).toBe(false);
  });
});
