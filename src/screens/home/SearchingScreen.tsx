/*
 * Shows the wait for a match and leaves it by following the chat store's phase. Cancel only asks
 * for the search to end; the screen goes away once the phase reads idle, and gives its place to
 * the chat once it reads chatting.
 */
import React, { useEffect } from 'react';
import type { View } from 'react-native';
import { goBack, replace } from '../../navigation/navigation';
import { SafeScreen } from '../../ui/SafeScreen';
import { SearchingPanel } from '../../ui/SearchingPanel';
import { useTheme } from '../../ui/theme';
import { cancelSearch } from '../../chat/ChatSocket';
import { useAppStore } from '../../config/AppStore';
import { MATCH_REGIONS } from '../../config/matchRegions';
import { useChatStore } from '../../state/ChatStore';
import { useFocusOnOpen } from './useFocusOnOpen';
import { useOnline } from './useOnline';

/**
 * Shown when the stored region id is not in the list: "mars" reads "Region: Anywhere".
 */
const FALLBACK_REGION = 'Anywhere';

/** Shown while a match is sought; a match turns it into a chat, a cancelled search takes it away. */
export function SearchingScreen() {
  const { colors } = useTheme();
  const cancelRef = useFocusOnOpen<View>();
  const phase = useChatStore(state => state.phase);
  const online = useOnline();
  const matchRegion = useAppStore(state => state.matchRegion);
  const regionLabel =
    MATCH_REGIONS.find(region => region.id === matchRegion)?.label ?? FALLBACK_REGION;

  // Replacing, not pushing, takes the finished search off the stack, so going back from the chat
  // lands on Home.
  useEffect(() => {
    if (phase === 'chatting') {
      replace('Chat');
    } else if (phase === 'idle') {
      goBack();
    }
  }, [phase]);

  return (
    <SafeScreen backgroundColor={colors.bg}>
      <SearchingPanel
        detail={`Region: ${regionLabel}. Stay here until someone joins.`}
        notice={online ? undefined : 'No network. The search goes on once it is back.'}
        onCancel={() => cancelSearch()}
        cancelRef={cancelRef}
      />
    </SafeScreen>
  );
}
