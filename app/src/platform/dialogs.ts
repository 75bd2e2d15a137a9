/** The kit's message box with its style; `ui.ts` loads this module on the first one. */
import 'vant/es/dialog/style';

export { showDialog } from 'vant/es/dialog/function-call';
