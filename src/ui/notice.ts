/** Notices: a short text in the middle of the screen for a moment; the one way screens report to the clerk. */
import { allowMultipleToast, showToast } from 'vant';
import 'vant/es/toast/style';

// The busy mask is its own overlay, so a notice never replaces it and hiding the mask never closes a notice.
allowMultipleToast(true);

export function showNotice(text: string): void {
  showToast({ message: text, type: 'text', forbidClick: false, duration: 2000, className: 'app-notice' });
}
