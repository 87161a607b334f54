import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MIN_TARGET } from '../ui/targetSize';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import type { GamePick } from './GameState';

export interface PickOption {
  label: string;
  pick: GamePick;
}

export interface PickButtonsProps {
  options: readonly PickOption[];
  myPick?: GamePick;
  partnerPick?: GamePick;
  /** No more picks: this side has picked, or the round is over. */
  locked: boolean;
  onPick: (pick: GamePick) => void;
}

/** The mark shown under a picked option, and what a screen reader adds to its name. */
function markOf(mine: boolean, partner: boolean): { tag: string; spoken: string } | null {
  if (mine && partner) {
    return { tag: 'You both', spoken: 'both picked' };
  }
  if (mine) {
    return { tag: 'You', spoken: 'your pick' };
  }
  return partner ? { tag: 'Partner', spoken: "partner's pick" } : null;
}

/**
 * The hands or choices to pick from, each marked once picked: "You", "Partner" or "You both" under
 * its label, and a heavy outline on this side's own, so the mark survives forced colours.
 */
export function PickButtons({ options, myPick, partnerPick, locked, onPick }: PickButtonsProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      {options.map(option => {
        const mine = option.pick === myPick;
        const mark = markOf(mine, option.pick === partnerPick);
        return (
          <Pressable
            key={String(option.pick)}
            role="button"
            aria-label={mark ? `${option.label}, ${mark.spoken}` : option.label}
            aria-pressed={mine}
            aria-disabled={locked}
            disabled={locked}
            onPress={() => onPick(option.pick)}
            style={({ pressed }) => [
              styles.button,
              {
                backgroundColor: colors.bubbleSelf,
                borderColor: mine ? colors.text : colors.textMuted,
              },
              mine && styles.chosen,
              pressed && styles.pressed,
              locked && !mark && styles.off,
            ]}
          >
            <Text variant="label" weight="semibold" style={styles.label}>
              {option.label}
            </Text>
            {mark ? (
              <Text variant="caption" weight="bold">
                {mark.tag}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: MIN_TARGET,
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { borderWidth: 3 },
  label: { textAlign: 'center' },
  pressed: { opacity: 0.88 },
  off: { opacity: 0.5 },
});
