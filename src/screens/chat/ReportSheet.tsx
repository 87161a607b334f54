import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { MIN_TARGET } from '../../ui/targetSize';
import { useTheme } from '../../ui/theme';
import { BottomSheet } from '../../ui/BottomSheet';
import { REPORT_REASONS, type ReportReason } from './REPORT_REASONS';

export interface ReportSheetProps {
  visible: boolean;
  onClose: () => void;
  onPick: (reason: ReportReason['id']) => void;
}

/** The reasons to report a stranger. It does not close itself on a pick: its owner does. */
export function ReportSheet({ visible, onClose, onPick }: ReportSheetProps) {
  const { colors } = useTheme();
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      closeLabel="Close report"
      testID="report-sheet"
    >
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Report stranger
      </Text>
      <Text style={[styles.hint, { color: colors.textMuted }]}>
        You will leave this chat. Next is always free.
      </Text>
      {REPORT_REASONS.map(reason => (
        <Pressable
          key={reason.id}
          accessibilityRole="button"
          accessibilityLabel={reason.label}
          onPress={() => onPick(reason.id)}
          style={[styles.row, { borderBottomColor: colors.border }]}
        >
          <Text style={[styles.reason, { color: colors.text }]}>{reason.label}</Text>
        </Pressable>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        onPress={() => onClose()}
        style={styles.cancel}
      >
        <Text style={[styles.cancelText, { color: colors.textMuted }]}>Cancel</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700' },
  hint: { fontSize: 14 },
  row: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  reason: { fontSize: 16 },
  cancel: {
    alignSelf: 'center',
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  cancelText: { fontSize: 16, fontWeight: '600' },
});
