/** The kit's toasts with their style, one at a time; `ui.ts` loads this module on the first toast. */
import { allowMultipleToast } from 'vant/es/toast/function-call';
import 'vant/es/toast/style';

allowMultipleToast(false);

export { showToast, showLoadingToast, showSuccessToast, showFailToast, closeToast } from 'vant/es/toast/function-call';
