import { Platform, Share } from 'react-native';

import type { S } from '@/l10n/strings';
import { errorText, showMessage } from '@/widgets';

/** The series' public link opened on one episode. */
export function episodeLink(shareUrl: string, episodeNumber: number): string {
  const [base, hash] = shareUrl.split('#', 2);
  const joined = `${base}${base.includes('?') ? '&' : '?'}ep=${episodeNumber}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

type WebShare = { share?: (data: { title?: string; text?: string; url?: string }) => Promise<void> };

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: string }).name === 'AbortError';
}

/**
 * Shares a link and always says what happened: the system share sheet where there is one
 * (the Web Share API in browsers that have it), otherwise the link is copied and
 * "Link copied" shows. A failure shows the error; closing the share sheet shows nothing.
 */
export async function shareLink(s: S, title: string, url: string, os: string = Platform.OS): Promise<void> {
  if (os !== 'web') {
    try {
      await Share.share(os === 'ios' ? { message: title, url } : { message: `${title}\n${url}` });
    } catch (error) {
      showMessage(errorText(s, error));
    }
    return;
  }
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShare;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title, url });
      return;
    } catch (error) {
      if (isAbort(error)) return;
      // Refused (no user gesture left, unsupported data): copying still gets the link out.
    }
  }
  try {
    const copied = await (await import('expo-clipboard')).setStringAsync(url);
    showMessage(copied === false ? s.t('error_generic') : s.t('link_copied'), copied === false ? undefined : 'link');
  } catch (error) {
    showMessage(errorText(s, error));
  }
}
