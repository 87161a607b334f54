import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { announceChatEvent } from '../../platform/a11y';
import { chatStore } from '../../state/ChatStore';
import { chatAnnouncements } from './chatAnnouncements';
import { chatIntroLine } from './chatIntro';

/**
 * Tells a screen reader what happens in the chat while this chat screen is the one on top. It
 * listens to the store's changes, not to the screen's draws, so a redraw announces nothing.
 */
export function useChatAnnouncements(): void {
  const onTop = useIsFocused();
  const introduced = useRef(false);
  useEffect(() => {
    if (!onTop) {
      return undefined;
    }
    // The screen comes up with its chat already matched: the opening line is read once, here.
    const now = chatStore.getState();
    if (!introduced.current && now.phase === 'chatting' && now.messages.size === 0) {
      announceChatEvent(chatIntroLine(now.partnerCountry));
    }
    introduced.current = true;
    return chatStore.subscribe((state, previous) => {
      for (const message of chatAnnouncements(previous, state)) {
        announceChatEvent(message);
      }
    });
  }, [onTop]);
}
