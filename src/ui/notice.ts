/**
 * Notices: a short text in the middle of the screen for a moment; the one way screens report to the clerk.
 * One at a time: a new notice takes the place of the one shown, and a notice goes when the clerk moves to
 * another screen, unless the move is part of what the notice reports (shown in the same task).
 */
import type { ToastWrapperInstance } from 'vant';
import type { Router } from 'vue-router';
import { withToastKit } from './toastKit';

const NOTICE_CLASS = 'app-notice';
let shown: ToastWrapperInstance | undefined;
/**
 * Counts the notices asked for and the screen changes that closed them: a notice whose toast arrives after
 * a newer notice or after such a change is never drawn.
 */
let current = 0;
/** Set while the task that showed the notice runs on: a navigation it starts takes the notice along. */
let justShown = false;

function closeShown(): void {
  // Gone at once rather than fading out under or beside the next one.
  for (const element of document.querySelectorAll<HTMLElement>(`.${NOTICE_CLASS}`)) element.style.visibility = 'hidden';
  shown?.close();
  shown = undefined;
}

const listeners = new Set<(text: string) => void>();

/** Hears every notice shown, also one that a newer one replaces before it is drawn; returns the way to stop. */
export function onNoticeShown(listener: (text: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showNotice(text: string): void {
  for (const listener of listeners) listener(text);
  const notice = (current += 1);
  withToastKit(({ showToast }) => {
    if (notice !== current) return;
    closeShown();
    shown = showToast({ message: text, type: 'text', forbidClick: false, duration: 2000, className: NOTICE_CLASS });
  });
  justShown = true;
  setTimeout(() => (justShown = false), 0);
}

/** A notice does not outlive a change of screen (a change of the query alone keeps the screen). */
export function closeNoticesOnScreenChange(router: Router): void {
  let leaving: number | undefined;
  router.beforeEach(() => {
    leaving = justShown ? undefined : current;
  });
  router.afterEach((to, from, failure) => {
    if (failure || to.path === from.path || leaving === undefined) return;
    // Unless a newer notice came during the change, the one on screen (or still on its way) goes.
    if (leaving === current) {
      current += 1;
      closeShown();
    }
    leaving = undefined;
  });
}
