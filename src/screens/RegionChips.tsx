import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { currentTheme } from '../app/theme';
import { useAppStore } from '../config/AppStore';
import { MATCH_REGIONS } from '../config/matchRegions';

const SELECTED_TEXT = '#FFF8F0';

/** One chip per match region; a tap stores the choice, which the next queue join uses. */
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
            accessibilityState={{ checked: selected, selected }}
            onPress={() => setMatchRegion(region.id)}
            style={[
              styles.chip,
              selected
                ? { backgroundColor: colors.safety, borderColor: colors.safety }
                : { backgroundColor: colors.surface, borderColor: colors.border },
            ]}
          >
            <Text style={[styles.label, { color: selected ? SELECTED_TEXT : colors.text }]}>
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
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  label: { fontSize: 14, fontWeight: '600' },
});
