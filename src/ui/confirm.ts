/** The confirm dialog: resolves true on confirmation, false when dismissed; the caller acts only on true. */
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import type { VNode } from 'vue';

export interface ConfirmOptions {
  /** The dialog's title; the store screens ask without one. */
  title?: string;
  /** A text, or a render function for content such as sanitised release notes. */
  message: string | (() => VNode);
  messageAlign?: 'left' | 'center';
}

export async function confirm({ title, message, messageAlign }: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, messageAlign, confirmButtonText: '确认', cancelButtonText: '取消' });
    return true;
  } catch (dismissed) {
    // Vant rejects with the action that closed the dialog ("cancel"); anything else is a real fault.
    if (dismissed === 'cancel' || dismissed === 'overlay') return false;
    throw dismissed;
  }
}
