/** The UI kit's toast, loaded by toastKit.ts. */
import { allowMultipleToast } from 'vant';
import 'vant/es/toast/style';

// The web bridge's waiting box is a toast of its own: a notice never replaces it, and closing a notice
// never closes the box.
allowMultipleToast(true);

export { closeToast, showLoadingToast, showToast } from 'vant';
