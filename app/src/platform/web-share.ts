// Sharing a link where no WeChat app is at hand: the browser's own share sheet where it offers
// one, otherwise the link is copied and the customer told so.
import { Cancelled, type Platform, type WeChatShare } from './platform';

export const LINK_COPIED_TEXT = '链接已复制，可粘贴发送给好友';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Copies through the clipboard API, or the older selection command where that is missing or refused. */
export async function copyText(text: string, nav: ShareNavigator = navigator, doc: Document = document): Promise<boolean> {
  try {
    if (nav.clipboard) {
      await nav.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no focus, no permission): try the selection below
  }
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function shareInBrowser(platform: Platform, share: WeChatShare, nav: ShareNavigator = navigator, doc: Document = document): Promise<void> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: share.title, text: share.summary, url: share.href });
      return;
    } catch (error) {
      // Closing the sheet is the customer's choice; any other refusal falls back to copying.
      if (error instanceof Error && error.name === 'AbortError') throw new Cancelled('share:fail cancel');
    }
  }
  if (await copyText(share.href, nav, doc)) {
    platform.showToast({ title: LINK_COPIED_TEXT, icon: 'none', duration: 2000 });
    return;
  }
  // Nothing could be copied: the link is shown, to be copied by hand.
  await platform.showDialog({ title: '分享链接', content: share.href, showCancel: false, confirmText: '知道了' });
}
