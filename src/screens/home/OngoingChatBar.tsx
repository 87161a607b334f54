import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { navigate, showChat } from '../../navigation/navigation';
import { useChatStore } from '../../state/ChatStore';
import type { Phase } from '../../state/types';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useTheme } from '../../ui/theme';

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
  const { colors } = useTheme();
  const phase = useChatStore(state => state.phase);
  const text = WHAT_GOES_ON[phase];
  if (text === undefined) {
    return null;
  }
  const goBack = () => (phase === 'searching' ? navigate('Searching') : showChat());
  return (
    <View style={[styles.bar, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[styles.text, { color: colors.text }]}>{text}</Text>
      <PrimaryButton label="Return" onPress={goBack} />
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
  text: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
});
