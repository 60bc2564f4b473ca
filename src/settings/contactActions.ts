import * as Clipboard from 'expo-clipboard';

import { debugLog } from '../app/core/log';
import { settings } from '../app/config/settings';
import type { ContactItem } from '../service';
import { isLoadableAddress, openHostedPage } from '../ui/hostedPage';
import { showTextToast } from '../ui/messages';
import { canOpenExternal, openExternal } from './externalLink';

/** What an entry's `type` asks for; an absent type is a short-video account. */
export type ContactKind = 'shortVideo' | 'email' | 'webPage' | 'none';

export function contactKind(type: number | null | undefined): ContactKind {
  if (type === null || type === undefined || type === 0) return 'shortVideo';
  if (type === 1) return 'email';
  if (type === 2) return 'webPage';
  return 'none';
}

/**
 * The short link of an account on the short-video platform: the configured prefix, the
 * account code as one path component, and "/". Undefined when the code cannot be one
 * component (empty, a dot segment, or text that does not encode).
 */
export function shortVideoLink(code: string, prefix: string = settings.shortVideoPrefix) {
  // "." and ".." (also percent-encoded) would climb out of the prefix's path.
  if (code === '' || code === '.' || code === '..') return undefined;
  let component: string;
  try {
    component = encodeURIComponent(code);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return undefined;
  }
  return `${prefix}${component}/`;
}

/** Runs the action of a contact entry; resolves once it has been started. */
export async function runContactAction(item: ContactItem): Promise<void> {
  const value = item.value ?? '';
  const title = item.title ?? '';
  switch (contactKind(item.type)) {
    case 'shortVideo': {
      const link = shortVideoLink(value);
      if (link !== undefined && (await canOpenExternal(link))) {
        await openExternal(link);
      } else {
        debugLog('无法打开抖音短链接');
      }
      return;
    }
    case 'email': {
      // Only say it was copied once the clipboard took it.
      const copied = await Clipboard.setStringAsync(value).catch(() => false);
      if (copied) showTextToast('邮箱已复制，请打开手机邮箱发送邮件。');
      else debugLog('邮箱复制失败');
      return;
    }
    case 'webPage':
      // The service's text decides what opens: only web addresses reach the viewer.
      if (isLoadableAddress(value)) openHostedPage(value, title);
      else debugLog('联系方式网页地址无效', value);
      return;
    case 'none':
      return;
  }
}
