/** The rear camera for scanning, what its failures mean to a clerk, and its torch where it has one. */
import type { ScanOutcome } from '../bridge/PhoneBridge';

type Unavailable = Extract<ScanOutcome, { kind: 'unavailable' }>['reason'];

export function openRearCamera(): Promise<MediaStream> {
  // Without a secure origin (plain HTTP on the shop's network) browsers offer no camera at all.
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new DOMException('no media devices', 'NotSupportedError'));
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

export function cameraFailure(error: unknown): Unavailable {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'noCamera';
  return 'unsupported';
}

export interface Torch {
  /** Resolves true when the camera took the setting. */
  set(on: boolean): Promise<boolean>;
}

/** The torch of the stream's camera, when the device reports one. */
export function torchOf(stream: MediaStream): Torch | undefined {
  const track = stream.getVideoTracks()[0];
  const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
  if (!track || capabilities.torch !== true) return undefined;
  return {
    async set(on) {
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
  };
}
