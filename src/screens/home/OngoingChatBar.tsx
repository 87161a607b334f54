import React from 'react';
import { StyleSheet, View } from 'react-native';
import { navigate, showChat } from '../../navigation/navigation';
import { useChatStore } from '../../state/ChatStore';
import type { Phase } from '../../state/types';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles } from '../../ui/theme';

const WHAT_GOES_ON: Partial<Record<Phase, string>> = {
  searching: 'Searching…',
  chatting: 'Chat in progress',
  reconnecting: 'Chat in progress',
};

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

function ReturnBar({ text, onReturn }: { text: string; onReturn: () => void }) {
  const look = useThemedStyles(themed);
  return (
    <View style={[styles.bar, look.bar]}>
      <Text variant="label" weight="semibold" style={styles.text}>
        {text}
      </Text>
      <PrimaryButton label="Return" onPress={onReturn} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginHorizontal: 20,
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 14,
  },
  text: { flexShrink: 1 },
});

const themed = themedStyles(colors => ({
  bar: { backgroundColor: colors.surface, borderColor: colors.border },
}));
