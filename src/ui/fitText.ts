/**
 * `v-fit-text`: an amount stays on one line in its box; when it is wider than the box (a seven-digit month in
 * a quarter of a phone's width), its type steps down until it fits, to no less than `FIT_TEXT_SMALLEST` px.
 * The element must not wrap (`white-space: nowrap`) and must be no wider than its box.
 */
import type { Directive } from 'vue';

export const FIT_TEXT_SMALLEST = 9;
const STEP = 0.5;

export function fitText(element: HTMLElement): void {
  element.style.fontSize = '';
  let size = parseFloat(getComputedStyle(element).fontSize);
  while (element.scrollWidth > element.clientWidth && size > FIT_TEXT_SMALLEST) {
    size = Math.max(FIT_TEXT_SMALLEST, size - STEP);
    element.style.fontSize = `${size}px`;
  }
}

const watchers = new WeakMap<HTMLElement, ResizeObserver>();

export const vFitText: Directive<HTMLElement> = {
  mounted(element) {
    fitText(element);
    if (typeof ResizeObserver === 'undefined') return;
    // A box that changes its width (a turned phone) fits its text again.
    let width = element.clientWidth;
    const watcher = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fitText(element);
    });
    watcher.observe(element);
    watchers.set(element, watcher);
  },
  updated(element) {
    fitText(element);
  },
  unmounted(element) {
    watchers.get(element)?.disconnect();
    watchers.delete(element);
  },
};
