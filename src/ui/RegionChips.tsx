import React, { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { themedStyles, useThemedStyles } from './theme';
import { useAppStore } from '../config/AppStore';
import { MATCH_REGIONS } from '../config/matchRegions';
import { MIN_TARGET } from './targetSize';

/** A key as the host reports it to a view's key handler. */
export interface ChipKeyPress {
  key: string;
  preventDefault(): void;
}

export interface RegionChipsProps {
  /** The host's props that attach a key handler to a view (`keyDownProps` of src/platform). */
  keyDownProps: (onKeyDown: (press: ChipKeyPress) => void) => Record<string, unknown>;
}

interface Focusable {
  focus?: () => void;
}

// The arrow keys move the choice through the chips, as in any group of radio buttons.
const ARROW_STEPS: ReadonlyMap<string, number> = new Map([
  ['ArrowRight', 1],
  ['ArrowDown', 1],
  ['ArrowLeft', -1],
  ['ArrowUp', -1],
]);

/**
 * One chip per match region; a tap stores the choice, which the next queue join uses. A selected
 * label is drawn in the screen background colour: cream on the light palette's dark teal, and dark
 * brown on the dark palette's light teal, where cream would be unreadable. The selected chip also
 * has a heavier edge, which still tells it apart where the page's colours are forced.
 *
 * The chips are one radio group: a single Tab stop (the chosen chip), with the arrows moving the
 * choice and the focus together.
 */
export function RegionChips({ keyDownProps }: RegionChipsProps) {
  const look = useThemedStyles(themed);
  const matchRegion = useAppStore(state => state.matchRegion);
  const setMatchRegion = useAppStore(state => state.setMatchRegion);
  const chips = useRef<(Focusable | null)[]>([]);
  const selectedIndex = MATCH_REGIONS.findIndex(region => region.id === matchRegion);
  const tabStop = Math.max(0, selectedIndex);
  const focused = useRef(tabStop);

  const onKeyDown = (press: ChipKeyPress) => {
    const step = ARROW_STEPS.get(press.key);
    if (step === undefined) {
      return;
    }
    press.preventDefault();
    const count = MATCH_REGIONS.length;
    const next = (focused.current + step + count) % count;
    setMatchRegion(MATCH_REGIONS[next].id);
    chips.current[next]?.focus?.();
  };

  // Where the host hands the group no keys, the arrows cannot reach the other chips: each keeps
  // its own stop then.
  const groupKeys = keyDownProps(onKeyDown);
  const roving = Object.keys(groupKeys).length > 0;

  return (
    <View
      style={styles.chips}
      accessibilityRole="radiogroup"
      accessibilityLabel="Chat region"
      {...groupKeys}
    >
      {MATCH_REGIONS.map((region, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={region.id}
            ref={chip => {
              chips.current[index] = chip;
            }}
            tabIndex={!roving || index === tabStop ? 0 : -1}
            onFocus={() => {
              focused.current = index;
            }}
            accessibilityRole="radio"
            accessibilityLabel={region.label}
            accessibilityState={{ checked: selected }}
            onPress={() => setMatchRegion(region.id)}
            style={[styles.chip, selected ? [styles.selected, look.selected] : look.unselected]}
          >
            <Text variant="detail" weight="semibold" tone={selected ? 'bg' : 'text'}>
              {region.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const CHIP_PADDING = 16;

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: CHIP_PADDING,
  },
  // The heavier edge takes its width from the padding, so a chip keeps its size when chosen.
  selected: { borderWidth: 3, paddingHorizontal: CHIP_PADDING - 2 },
});

const themed = themedStyles(colors => ({
  selected: { backgroundColor: colors.safety, borderColor: colors.safety },
  unselected: { backgroundColor: colors.surface, borderColor: colors.outline },
}));
