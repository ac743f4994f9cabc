/**
 * Stands in for the app's confirm dialog (`@/ui/confirm`): a screen test mocks that module with this one,
 * sets the answer the clerk gives and reads the questions asked.
 *
 *   vi.mock('@/ui/confirm', () => import('@/testing/confirms'));
 *   beforeEach(answerConfirms);
 */
import type { ConfirmOptions } from '@/ui/confirm';

export const dialog = { answer: true, asked: [] as unknown[] };

export async function confirm(question: ConfirmOptions): Promise<boolean> {
  dialog.asked.push(question);
  return dialog.answer;
}

/** Every test starts with no question asked and the clerk confirming. */
export function answerConfirms(): void {
  dialog.asked = [];
  dialog.answer = true;
}
