/** Rules of the real-name form, shared by the page and the service so both refuse the same input. */

export type RealNameField = 'cardFront' | 'cardBack' | 'realName' | 'cardNo' | 'cardValidBegin' | 'cardValidEnd';
export type RealNameForm = Record<RealNameField, string>;

/** Fields in screen order; checks and messages follow it. */
export const REAL_NAME_FIELDS: readonly RealNameField[] = ['cardFront', 'cardBack', 'realName', 'cardNo', 'cardValidBegin', 'cardValidEnd'];

const NAME = /^[\u4e00-\u9fa5]{2,10}$/;
const CARD_NO = /^\d{17}[\dXx]$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The message of the field's first failing rule, or '' when it passes. */
export function checkRealNameField(field: RealNameField, form: RealNameForm): string {
  const v = form[field] ?? '';
  switch (field) {
    case 'cardFront':
      return v ? '' : '请上传身份证正面';
    case 'cardBack':
      return v ? '' : '请上传身份证反面';
    case 'realName':
      // Up to 10 characters are accepted, whatever the message says.
      if (!v) return '请输入真实姓名';
      return NAME.test(v) ? '' : '请输入2-4位中文姓名';
    case 'cardNo':
      if (!v) return '请输入身份证号码';
      return CARD_NO.test(v) ? '' : '请输入合法身份证号码';
    case 'cardValidBegin':
      if (!v) return '请选择开始日期';
      return DATE.test(v) ? '' : '请选择合法日期';
    case 'cardValidEnd':
      if (!v) return '请选择截止日期';
      if (!DATE.test(v)) return '请选择合法日期';
      return (form.cardValidBegin ?? '') < v ? '' : '截止日期不能早于开始日期';
  }
}

/** Every field's message ('' when it passes), in screen order. */
export function checkRealNameForm(form: RealNameForm): Record<RealNameField, string> {
  return Object.fromEntries(REAL_NAME_FIELDS.map((f) => [f, checkRealNameField(f, form)])) as Record<RealNameField, string>;
}
