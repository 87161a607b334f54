import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { APP_DISPLAY_NAME } from '../../config/appIdentity';
import { appLifecycle } from '../../platform/lifecycle';
import { setPageTitle } from '../../platform/page';
import { chatStore } from '../../state/ChatStore';
import { newPartnerLines } from './chatAnnouncements';

/** The title while lines wait unread: "(3) Tandalo". */
function unreadTitle(unread: number): string {
  return unread > 0 ? `(${unread}) ${APP_DISPLAY_NAME}` : APP_DISPLAY_NAME;
}

/**
 * While the app is away (on the web, the tab hidden), the page's title counts the partner's lines
 * that came meanwhile; back in view, it is the app's name again. The chat screen on top counts.
 */
export function useUnreadTitle(): void {
  const onTop = useIsFocused();
  useEffect(() => {
    if (!onTop) {
      return undefined;
    }
    let unread = 0;
    const show = (count: number) => {
      if (count !== unread) {
        unread = count;
        setPageTitle(unreadTitle(unread));
      }
    };
    const stopLines = chatStore.subscribe((state, previous) => {
      if (appLifecycle.current() !== 'active') {
        show(unread + newPartnerLines(previous, state).length);
      }
    });
    const stopLifecycle = appLifecycle.subscribe(state => {
      if (state === 'active') {
        show(0);
      }
    });
    return () => {
      stopLines();
      stopLifecycle();
      show(0);
    };
  }, [onTop]);
}
