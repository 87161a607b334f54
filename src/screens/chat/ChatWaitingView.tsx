import React from 'react';
import { SearchingPanel } from '../../ui/SearchingPanel';
import { CHAT_SITE_HOST } from '../../config/endpoints';

/** What the chat screen shows while a new search runs from it. */
export function ChatWaitingView({ onCancel }: { onCancel: () => void }) {
  return (
    <SearchingPanel
      detail={`Matching on ${CHAT_SITE_HOST} — Skip anytime after you connect.`}
      onCancel={onCancel}
    />
  );
}
