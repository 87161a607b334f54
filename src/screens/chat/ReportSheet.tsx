/*
 * Draws one pressable row for each entry of REPORT_REASONS inside a BottomSheet, with a Cancel row
 * below them. It keeps no state: the owner decides through visible whether it shows, and a tap
 * goes back out through onPick or onClose. A pick hands over the reason's id and not its label, so
 * a label can be reworded without changing what the owner receives.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { MIN_TARGET } from '../../ui/targetSize';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles } from '../../ui/theme';
import { BottomSheet } from '../../ui/BottomSheet';
import { REPORT_REASONS, type ReportReason } from './REPORT_REASONS';

export interface ReportSheetProps {
  visible: boolean;
  /**
   * Shared by the Cancel row and the BottomSheet's own closing.
   */
  onClose: () => void;
  /**
   * Pressing "Harassment or hate" passes 'harassment'.
   */
  onPick: (reason: ReportReason['id']) => void;
}

/** The reasons to report a stranger. It does not close itself on a pick: its owner does. */
export function ReportSheet({ visible, onClose, onPick }: ReportSheetProps) {
  const look = useThemedStyles(themed);
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      closeLabel="Close report"
      testID="report-sheet"
    >
      <Text accessibilityRole="header" variant="title" weight="bold">
        Report stranger
      </Text>
      <Text variant="detail" tone="textMuted">
        You will leave this chat. Next is always free.
      </Text>
      {REPORT_REASONS.map(reason => (
        <Pressable
          key={reason.id}
          accessibilityRole="button"
          accessibilityLabel={reason.label}
          onPress={() => onPick(reason.id)}
          style={[styles.row, look.row]}
        >
          <Text>{reason.label}</Text>
        </Pressable>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        onPress={() => onClose()}
        style={styles.cancel}
      >
        <Text weight="semibold" tone="textMuted">
          Cancel
        </Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * Rows take MIN_TARGET as a minimum height, so a label that wraps makes its row taller.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  cancel: {
    alignSelf: 'center',
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
});

/**
 * Only the divider's colour follows the theme; its hairline width stays in styles.
 */
const themed = themedStyles(colors => ({ row: { borderBottomColor: colors.border } }));
