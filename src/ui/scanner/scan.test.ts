/*
 * Tests scanning at three levels, each with the layer below it replaced. The scan loop runs on
 * scripted frames, the camera view on a fake media stream plus a scripted detector, and whole
 * screens on a stubbed `bridge.scanCode` with a fake server. Outcomes therefore go from frame to
 * code, from code to the view's `onDone`, and from the bridge's answer into a field and a request.
 * The fakes have to be in place before the view or app is mounted, or before the scan button is
 * tapped, and are restored after the tests that use them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bridge } from '@/ui/bridge';
import type { ScanOutcome } from '@/ui/bridge/PhoneBridge';
import { fakeServer, ok, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, mountApp, settle, tap } from '@/testing/appHarness';
import CameraScanner from './CameraScanner.vue';
import type { CodeDetector } from './detector';
import { startScanLoop } from './scanLoop';

const immediately = () => Promise.resolve();
/**
 * An empty object is enough, because the scripted detector never looks at its source.
 */
const video = {} as HTMLVideoElement;

/** A detector that sees, frame by frame, the given codes (an Error is a frame it cannot read). */
function detectorSeeing(...frames: Array<string[] | Error>): CodeDetector & { calls: number } {
  const detector = {
    calls: 0,
    async detect() {
      // Past the end the last frame repeats: with three frames, a fifth call still reads index 2.
      // With no frames the index is -1, and the fallback gives an empty frame.
      const frame = frames[Math.min(detector.calls, frames.length - 1)] ?? [];
      // Counted before the throw, so an unreadable frame is used up and the next call moves on to
      // the following one.
      detector.calls += 1;
      if (frame instanceof Error) throw frame;
      return frame.map((rawValue) => ({ rawValue }));
    },
  };
  return detector;
}

describe('the scan loop', () => {
  it('takes the first code seen once, skipping empty and unreadable frames', async () => {
    const detector = detectorSeeing([], new Error('not ready'), ['  ', 'ZT-60'], ['ZT-60'], ['ZT-60']);
    const loop = startScanLoop({ detector, source: video, wait: immediately });
    await expect(loop.result).resolves.toBe('ZT-60');
    // One call for the empty frame, one for the error, and one for the frame where the blank text
    // is passed over for 'ZT-60'. A fourth call would mean the loop went on after its result.
    expect(detector.calls).toBe(3);
  });

  it('ends without a code once stopped', async () => {
    // No frame ever holds a code, so only `stop` can end this loop. The 1 ms timer lets other
    // tasks run between frames.
    const loop = startScanLoop({ detector: detectorSeeing([]), source: video, wait: () => new Promise((done) => setTimeout(done, 1)) });
    loop.stop();
    await expect(loop.result).resolves.toBeUndefined();
  });
});

describe('the camera view', () => {
  const stops: Array<ReturnType<typeof vi.fn>> = [];
  function fakeCamera(failure?: string) {
    const stop = vi.fn();
    stops.push(stop);
    const track = { stop, getCapabilities: () => ({ torch: true }), applyConstraints: vi.fn(async () => undefined) };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
    // `configurable` lets the next call define the property again. Restoring mocks does not remove
    // it, so a test that needs a particular camera has to call `fakeCamera` itself before
    // mounting.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(async () => (failure ? Promise.reject(new DOMException('camera', failure)) : stream)) },
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // The test DOM takes only its own MediaStream; the view only hands the stream on.
    vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
    return stop;
  }
  afterEach(() => {
    stops.length = 0;
    vi.restoreAllMocks();
  });

  async function open(detector: CodeDetector) {
    const outcomes: ScanOutcome[] = [];
    const wrapper = mount(CameraScanner, { props: { onDone: (outcome: ScanOutcome) => outcomes.push(outcome), detector: async () => detector } });
    await settle();
    return { wrapper, outcomes };
  }

  it('hands over the code read and stops the camera', async () => {
    const stop = fakeCamera();
    const { outcomes } = await open(detectorSeeing([], ['6901234567892']));
    // The code is only in the second frame, so the outcome may come after `open` has returned and
    // has to be waited for.
    await vi.waitFor(() => expect(outcomes).toEqual([{ kind: 'read', code: '6901234567892' }]));
    expect(stop).toHaveBeenCalled();
  });

  it.each([
    ['the close button', async (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-testid="scan-close"]').trigger('click')],
    ['a change of screen', async () => window.dispatchEvent(new HashChangeEvent('hashchange'))],
  ])('closes without a code on %s, with the camera stopped and the torch offered', async (_, closeBy) => {
    const stop = fakeCamera();
    const { wrapper, outcomes } = await open(detectorSeeing([]));
    // The button depends on the fake track reporting `torch: true` among its capabilities.
    expect(wrapper.find('[data-testid="scan-torch"]').text()).toBe('打开手电筒');
    await closeBy(wrapper);
    expect(outcomes).toEqual([{ kind: 'closed' }]);
    expect(stop).toHaveBeenCalled();
  });

  // The failure text becomes the name of the `DOMException`, and `cameraFailure` decides by name
  // alone. 'TypeError' matches none of its listed names and so falls through to 'unsupported'.
  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'noCamera'],
    ['TypeError', 'unsupported'],
  ])('a camera that fails with %s reports %s', async (failure, reason) => {
    fakeCamera(failure);
    const { outcomes } = await open(detectorSeeing([]));
    expect(outcomes).toEqual([{ kind: 'unavailable', reason }]);
  });
});

describe('scanning into a field', () => {
  // Each test has to assign this, since the cleanup restores whatever server it holds.
  let server: FakeServer;
  afterEach(() => {
    server.restore();
    vi.restoreAllMocks();
  });
  // These values reappear in the expected requests: the token as `userId` 42, the store as
  // `storesId` 3.
  const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3 } };
  // Replaces the bridge's answer, so no camera view is needed; a later call in the same test sets
  // the next answer.
  const scans = (outcome: ScanOutcome) => vi.spyOn(bridge, 'scanCode').mockResolvedValue(outcome);

  it('a ticket scanned on the order list is searched as if typed', async () => {
    server = fakeServer().on('orderList', ok({ order: [], count: 0, total: 0 }));
    const { wrapper } = await mountApp('/home/salesclerk/orders?orderState=all', signedIn);
    scans({ kind: 'read', code: 'LQ20261224000517' });
    await tap(wrapper, 'scan');
    expect((wrapper.find('input[type="search"]').element as HTMLInputElement).value).toBe('LQ20261224000517');
    expect(server.lastInfo('orderList')).toEqual({ userId: 42, storesId: 3, state: 'all', query: 'LQ20261224000517', page: 0 });
  });

  it('a product code scanned at the new order is entered as if typed and "录入" tapped', async () => {
    server = fakeServer().on('paymentKind', ok([])).on('getQuickProduct', ok([]));
    const { wrapper } = await mountApp('/home/salesclerk/orderCreate', signedIn);
    scans({ kind: 'read', code: 'ZT-60' });
    await tap(wrapper, 'scan');
    expect(server.lastInfo('getQuickProduct')).toEqual({ code: 'ZT-60', userId: 42, storesId: 3 });
    // The empty reply leads to this notice, which shows that the scanned code went through the
    // whole lookup and not only into the field.
    expect(lastNotice()).toBe('未找到此编码商品');
  });

  it('a name scanned on the product stock is searched as if typed and "搜索" tapped', async () => {
    server = fakeServer().on('categoryList', ok([])).on('productStock', ok({ list: [], count: 0, total: 0 }));
    const { wrapper } = await mountApp('/home/salesclerk/productStock', signedIn);
    scans({ kind: 'read', code: '天丝四件套' });
    await tap(wrapper, 'scan');
    expect(server.lastInfo('productStock')).toMatchObject({ page: 0, categoryId: '', query: '天丝四件套' });
  });

  it('without a camera says so once and sends nothing; a closed view changes nothing', async () => {
    server = fakeServer().on('paymentKind', ok([])).on('getQuickProduct', ok([]));
    const { wrapper } = await mountApp('/home/salesclerk/orderCreate', signedIn);
    scans({ kind: 'unavailable', reason: 'denied' });
    await tap(wrapper, 'scan');
    expect(lastNotice()).toBe('未获得摄像头权限，请手动输入');
    // The first notice's text would still be found after the second scan, so the test compares the
    // number of toasts to prove that a closed view adds none.
    const shown = document.querySelectorAll('.van-toast__text').length;
    scans({ kind: 'closed' });
    await tap(wrapper, 'scan');
    expect(document.querySelectorAll('.van-toast__text').length).toBe(shown);
    // Checked at the end, so it covers both the refused camera and the closed view.
    expect(server.callsTo('getQuickProduct')).toHaveLength(0);
  });
});
