import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, type View } from 'react-native';
import { goBack, replace } from '../../navigation/navigation';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SafeScreen } from '../../ui/SafeScreen';
import { useTheme } from '../../ui/theme';
import { cancelSearch } from '../../chat/ChatSocket';
import { useAppStore } from '../../config/AppStore';
import { MATCH_REGIONS } from '../../config/matchRegions';
import { useChatStore } from '../../state/ChatStore';
import { useFocusOnOpen } from './useFocusOnOpen';
import { useOnline } from './useOnline';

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

  useEffect(() => {
    if (phase === 'chatting') {
      replace('Chat');
    } else if (phase === 'idle') {
      goBack();
    }
  }, [phase]);

  return (
    <SafeScreen backgroundColor={colors.bg} style={styles.screen}>
      <ActivityIndicator
        size="large"
        color={colors.accent}
        accessibilityLabel="Searching for a partner"
      />
      <Text style={[styles.title, { color: colors.text }]}>Finding someone to talk to…</Text>
      <Text style={[styles.line, { color: colors.textMuted }]}>
        {`Region: ${regionLabel}. Stay here until someone joins.`}
      </Text>
      {online ? null : (
        <Text style={[styles.line, { color: colors.text }]}>
          No network. The search goes on once it is back.
        </Text>
      )}
      <PrimaryButton
        ref={cancelRef}
        label="Cancel"
        variant="ghost"
        onPress={() => cancelSearch()}
        style={styles.cancel}
      />
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  screen: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', paddingHorizontal: 24 },
  line: { fontSize: 15, textAlign: 'center', paddingHorizontal: 32 },
  cancel: { alignSelf: 'stretch', marginHorizontal: 32 },
});
