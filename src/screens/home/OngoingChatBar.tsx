import React from 'react';
import { navigate, showChat } from '../../navigation/navigation';
import { useChatStore } from '../../state/ChatStore';
import type { Phase } from '../../state/types';
import { lazyComponent } from '../../navigation/lazyComponent';

const WHAT_GOES_ON: Partial<Record<Phase, string>> = {
  searching: 'Searching…',
  chatting: 'Chat in progress',
  reconnecting: 'Chat in progress',
};

// Drawn only once a search has begun, so its code loads apart from the entry bundle; Home fetches
// it once painted.
export const ReturnBar = lazyComponent(() => import('./ReturnBar').then(m => m.ReturnBar));

/**
 * A search or a chat goes on while Home is shown (the person went back from it): the bar says so
 * and leads back to it, so nobody is pulled into a chat unawares or left writing to nobody.
 */
export function OngoingChatBar() {
  const phase = useChatStore(state => state.phase);
  const text = WHAT_GOES_ON[phase];
  if (text === undefined) {
    return null;
  }
  const goBack = () => (phase === 'searching' ? navigate('Searching') : showChat());
  return <ReturnBar text={text} onReturn={goBack} />;
}
