/*
 * Checks the processing popup's state without mounting a screen. Every test makes its own
 * instance, opens it with a load function in place of the request, and reads the resulting fields.
 * Awaiting `open` matters, since kinds and amount are applied only after the load settles.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '@/testing/fakeServer';
import { useProcessing, type ProcessingData } from './useProcessing';

const wechat = { key: 4, text: '微信支付' };
const cash = { key: 2, text: '现金支付' };

describe('the processing popup', () => {
  it.each([false, true])('with exactly one kind offered chooses and shows it (keeping earlier choices: %s)', async (keepsChoice) => {
    const processing = useProcessing({ keepsChoice });
    await processing.open(7, async () => ({ kinds: [cash, wechat] }));
    processing.chooseKind(cash.key);
    await processing.open(8, async () => ({ kinds: [wechat] }));
    expect([processing.receiveType, processing.receiveTypeText, processing.singleKind]).toEqual([4, '微信支付', true]);
    // `chooseKind` ignores the call while a single kind is offered, so the key stays 4 rather than
    // becoming 2.
    processing.chooseKind(cash.key);
    expect(processing.receiveType).toBe(4);
  });

  it('keeps the kind chosen earlier only where the screen asks so', async () => {
    for (const keepsChoice of [false, true]) {
      const processing = useProcessing({ keepsChoice });
      await processing.open(7, async () => ({ kinds: [cash, wechat] }));
      processing.chooseKind(wechat.key);
      // A load that brings nothing makes `open` return before it touches the kinds, so only the
      // clearing at its start can change the choice.
      await processing.open(8, async () => undefined);
      expect(processing.receiveType).toBe(keepsChoice ? 4 : undefined);
    }
  });

  it('drops the late reply of an earlier opening, so another order never gets its kinds or amount', async () => {
    const processing = useProcessing();
    const late = deferred<ProcessingData | undefined>();
    const first = processing.open(7, () => late.promise);
    await processing.open(8, async () => ({ kinds: [cash, wechat], amount: '88.00' }));
    // The first opening holds number 1 while the counter already stands at 2, so its reply is
    // dropped.
    late.resolve({ kinds: [wechat], amount: '499.00' });
    await first;
    expect([processing.handleOrderId, processing.receivePrice, processing.receiveTypeList]).toEqual([8, '88.00', [cash, wechat]]);
  });

  it('counts an amount typed by the clerk, 0 included, but not an empty one or a 0 from the server', async () => {
    const processing = useProcessing();
    await processing.open(7, async () => ({ kinds: [cash], amount: 0 }));
    expect(processing.hasAmount).toBe(false);
    processing.typePrice('');
    expect(processing.hasAmount).toBe(false);
    // The typed '0' is text and also resets the server mark; either alone makes it count.
    processing.typePrice('0');
    expect(processing.hasAmount).toBe(true);
  });
});
