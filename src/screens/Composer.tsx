import React, { type Ref } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { PrimaryButton } from '../app/PrimaryButton';
import { currentTheme } from '../app/theme';

export interface ComposerProps {
  text: string;
  editable: boolean;
  onChangeText: (text: string) => void;
  onSend: () => void;
  inputRef?: Ref<TextInput>;
}

/** The input and "Send". Text typed earlier stays while the input cannot be edited. */
export function Composer({ text, editable, onChangeText, onSend, inputRef }: ComposerProps) {
  const { colors } = currentTheme();
  return (
    <View style={[styles.bar, { borderTopColor: colors.border }]}>
      <TextInput
        ref={inputRef}
        accessibilityLabel="Message"
        multiline
        editable={editable}
        value={text}
        onChangeText={onChangeText}
        placeholder={editable ? 'Say something…' : 'Connecting…'}
        placeholderTextColor={colors.textMuted}
        style={[
          styles.input,
          { backgroundColor: colors.surface, borderColor: colors.border, color: colors.text },
        ]}
      />
      <PrimaryButton label="Send" onPress={onSend} style={styles.send} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    padding: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 140,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  send: { minHeight: 44 },
});
