import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** A user as a confirmation names him: nickname and number. */
export const userText = (name: string, id: number) => `${name || '未命名'}（${id}）`;

/** Asks before a change that cannot be taken back; true when confirmed. */
export const confirmed = (text: string, title = '请确认') =>
  ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  );

/** Asks for a note (a rejection's reason); null when cancelled. */
export const askNote = (title: string, placeholder = '请填写原因（用户可见）') =>
  ElMessageBox.prompt('', title, {
    inputType: 'textarea',
    inputPlaceholder: placeholder,
    inputValidator: (v: string) => (v?.trim() ? true : '请填写原因'),
    confirmButtonText: '确定',
    cancelButtonText: '取消',
  }).then(
    (r) => r.value.trim(),
    () => null,
  );

/** Asks for one line of text (a payout reference); null when cancelled. */
export const askLine = (title: string, placeholder: string) =>
  ElMessageBox.prompt('', title, {
    inputPlaceholder: placeholder,
    inputValidator: (v: string) => (v?.trim() ? true : '请填写'),
    confirmButtonText: '确定',
    cancelButtonText: '取消',
  }).then(
    (r) => r.value.trim(),
    () => null,
  );
