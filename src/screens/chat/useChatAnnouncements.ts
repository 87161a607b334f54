import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { announceChatEvents } from '../../platform/a11y';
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
      announceChatEvents(() => [chatIntroLine(now.partnerCountry)]);
    }
    introduced.current = true;
    // Each change is worked out on its own, in its order, once its frame is drawn.
    return chatStore.subscribe((state, previous) =>
      announceChatEvents(() => chatAnnouncements(previous, state)),
    );
  }, [onTop]);
}
