/** Reading coins, the daily sign-in and the message centre. */
import type { CallParams } from '@cyg/common';
import { growth } from '@cyg/common/contract/growth';
import type { RequestOptions } from '../utils/request';
import { call } from './client';

/** Opens a reading session for a chapter; refused for a user who does not pass the earning gates. */
export function startReading(params: CallParams<typeof growth.startReading>, options?: RequestOptions) {
  return call(growth.startReading, params, options);
}

/** Reports the first character on screen after a page turn or a scroll. */
export function reportReading(params: CallParams<typeof growth.reportReading>, options?: RequestOptions) {
  return call(growth.reportReading, params, options);
}

export function getReadingToday(params: CallParams<typeof growth.getReadingToday>, options?: RequestOptions) {
  return call(growth.getReadingToday, params, options);
}

export function getSignIn(params: CallParams<typeof growth.getSignIn>, options?: RequestOptions) {
  return call(growth.getSignIn, params, options);
}

export function signIn(params: CallParams<typeof growth.signIn>, options?: RequestOptions) {
  return call(growth.signIn, params, options);
}

export function listMessage(params: CallParams<typeof growth.listMessage>, options?: RequestOptions) {
  return call(growth.listMessage, params, options);
}

export function getUnreadMessage(params: CallParams<typeof growth.getUnreadMessage>, options?: RequestOptions) {
  return call(growth.getUnreadMessage, params, options);
}

/** Marks one message read, or all without `id`. */
export function readMessage(params: CallParams<typeof growth.readMessage>, options?: RequestOptions) {
  return call(growth.readMessage, params, options);
}
