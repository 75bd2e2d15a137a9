/** Task calls: the daily advert tasks and the distribution platform's sign-in ticket. */
import { task } from '@cyg/common/contract/task';
import type { CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call } from './client';

/** The daily tasks of a task type with today's counters (`details`: taskParam, taskName, hasNum, dayNum). */
export function getMyTaskList(params: CallParams<typeof task.getMyTaskList>, options?: RequestOptions) {
  return call(task.getMyTaskList, params, options);
}

/** A single-use sign-in ticket for the distribution platform (`ssoTicket`), valid five minutes. */
export function userLogin(params: CallParams<typeof task.userLogin>, options?: RequestOptions) {
  return call(task.userLogin, params, options);
}
