import { Linking } from 'react-native';

const WEB_LINK = /^https?:\/\//i;

/**
 * Opens a web link in the system browser: an Android intent, or a new tab on the web. Only http
 * and https links are handed over, so no other scheme (a script URL on the web) can ride along.
 * A failure to open is ignored: the caller has nothing to show for it.
 */
export function openWebLink(url: string): void {
  if (!WEB_LINK.test(url)) {
    return;
  }
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // A host without a browser throws at once instead of rejecting.
  }
}
