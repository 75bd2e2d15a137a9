/** What a ledger row came from; with its id it makes the row's idempotency key. */
export const Source = {
  ADVERT: 'advert',
  READING: 'reading',
  SIGN_IN: 'signin',
  EXCHANGE: 'exchange',
  TASK: 'task',
  WITHDRAW: 'withdraw',
  REFUND: 'refund',
} as const;
export type Source = (typeof Source)[keyof typeof Source];

/** Money moved out and back: part of the balance, never of the accumulated income. */
export const MOVEMENTS: readonly string[] = [Source.WITHDRAW, Source.REFUND];
