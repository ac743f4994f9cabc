/** The UI kit's dialog for the native alert, loaded with its stylesheet only when an alert is shown. */
import 'vant/es/dialog/style';

export { showDialog } from 'vant';
