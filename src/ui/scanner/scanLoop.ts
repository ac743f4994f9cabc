/**
 * Reads frames until a code is seen. Successive frames show the same code many times; the first reading is
 * taken and the loop ends, so one aim gives one result.
 */
import type { CodeDetector } from './detector';

export interface ScanLoopOptions {
  detector: CodeDetector;
  source: HTMLVideoElement;
  /** Pause between two frames read, in ms. */
  interval?: number;
  /** Waits `ms`; tests pass an immediate one. */
  wait?: (ms: number) => Promise<void>;
}

export interface ScanLoop {
  /** Resolves with the first code read, or undefined once stopped. */
  result: Promise<string | undefined>;
  stop(): void;
}

const realWait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function startScanLoop({ detector, source, interval = 120, wait = realWait }: ScanLoopOptions): ScanLoop {
  let stopped = false;
  const result = (async () => {
    while (!stopped) {
      let codes: Array<{ rawValue: string }> = [];
      try {
        codes = await detector.detect(source);
      } catch {
        // A frame that cannot be read yet (the video still starting) is skipped, not an end.
      }
      const code = codes.map((found) => found.rawValue.trim()).find((value) => value !== '');
      if (code !== undefined && !stopped) {
        stopped = true;
        return code;
      }
      await wait(interval);
    }
    return undefined;
  })();
  return {
    result,
    stop() {
      stopped = true;
    },
  };
}
