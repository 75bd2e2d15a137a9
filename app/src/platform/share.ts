/** Sharing to WeChat / QQ friends. The browser has neither: the Web Share API where present, else the link is copied. */
import { setClipboardData } from './clipboard';
import { showToast } from './ui';

export interface ShareContent {
  /** "WXSceneSession" (WeChat friend) or "QQ"; the browser treats both alike. */
  provider: 'weixin' | 'qq';
  title: string;
  summary: string;
  href: string;
  imageUrl?: string;
}

/** Resolves once shared (or the link copied); rejects when neither worked. */
export async function share(content: ShareContent): Promise<'shared' | 'copied'> {
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    await nav.share({ title: content.title, text: content.summary, url: content.href });
    return 'shared';
  }
  await setClipboardData(content.href);
  showToast({ title: '邀请链接已复制，请粘贴发送给好友', duration: 2500 });
  return 'copied';
}
