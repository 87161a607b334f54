import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { currentTheme } from './theme';
import { useAppStore } from '../config/AppStore';
import { MATCH_REGIONS } from '../config/matchRegions';
import { MIN_TARGET } from './targetSize';

/**
 * One chip per match region; a tap stores the choice, which the next queue join uses. A selected
 * label is drawn in the screen background colour: cream on the light palette's dark teal, and dark
 * brown on the dark palette's light teal, where cream would be unreadable.
 */
export function RegionChips() {
  const { colors } = currentTheme();
  const matchRegion = useAppStore(state => state.matchRegion);
  const setMatchRegion = useAppStore(state => state.setMatchRegion);
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {MATCH_REGIONS.map(region => {
        const selected = region.id === matchRegion;
        return (
          <Pressable
            key={region.id}
            accessibilityRole="radio"
            accessibilityLabel={region.label}
            accessibilityState={{ checked: selected }}
            onPress={() => setMatchRegion(region.id)}
            style={[
              styles.chip,
              selected
                ? { backgroundColor: colors.safety, borderColor: colors.safety }
                : { backgroundColor: colors.surface, borderColor: colors.border },
            ]}
          >
            <Text style={[styles.label, { color: selected ? colors.bg : colors.text }]}>
              {region.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 16,
  },
  label: { fontSize: 14, fontWeight: '600' },
});
