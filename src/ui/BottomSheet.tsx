import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLUMN_MAX_WIDTH } from './AppColumn';
import { useTheme } from './theme';

const BACKDROP = 'rgba(0, 0, 0, 0.45)';
const SPACE = 18;

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  /** What the backdrop announces to accessibility services as its action. */
  closeLabel: string;
  testID?: string;
  children: ReactNode;
}

/**
 * A sheet rising from the bottom over a dimmed backdrop. A tap on the backdrop and the system back
 * action call `onClose`; taps on the sheet itself reach only its own controls.
 */
export function BottomSheet({ visible, onClose, closeLabel, testID, children }: BottomSheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      testID={testID}
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={() => onClose()}
    >
      <View style={styles.overlay}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]}
          onPress={() => onClose()}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
        />
        {/* The modal is drawn edge to edge too: the sheet's controls keep clear of the bottom
            inset and, on a phone on its side, of the side navigation bar and a cutout. */}
        <View
          testID={testID && `${testID}-panel`}
          style={[
            styles.sheet,
            {
              backgroundColor: colors.surface,
              paddingBottom: SPACE + insets.bottom,
              paddingLeft: SPACE + insets.left,
              paddingRight: SPACE + insets.right,
            },
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    maxHeight: '85%',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: SPACE,
    gap: 10,
  },
});
