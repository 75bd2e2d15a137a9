/** The invitation share of the me page and the invitation page. */
import { INVITE_SUMMARY, INVITE_TITLE, SHARE_THUMB_URL, invitationLink } from '../../../settings';
import { share, type ShareContent } from '../../../platform/share';

export function invitationShare(inviteCode: string | undefined, provider: ShareContent['provider'] = 'weixin'): Promise<'shared' | 'copied'> {
  return share({ provider, title: INVITE_TITLE, summary: INVITE_SUMMARY, href: invitationLink(inviteCode), imageUrl: SHARE_THUMB_URL || undefined });
}
