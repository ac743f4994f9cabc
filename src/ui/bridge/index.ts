/** The bridge the app runs with: a native shell's when it installed one on `window.phoneBridge`, else the web one. */
import type { PhoneBridge } from './PhoneBridge';
import { createWebBridge } from './webBridge';

declare global {
  interface Window {
    phoneBridge?: PhoneBridge;
  }
}

export type { PhoneBridge } from './PhoneBridge';
export const bridge: PhoneBridge = (typeof window !== 'undefined' && window.phoneBridge) || createWebBridge();
