import { StyleSheet, Text, View } from 'react-native';
import { currentTheme } from '../ui/theme';
import { adsActiveIn, globalSettings, isOn } from './adsConfig';
import { useAdsConfigStore } from './AdsConfigStore';

export interface AdBannerSlotProps {
  /** "home" on the home screen, "next" on the letters screen. */
  placement: string;
}

/** A reserved box where a banner would go; it never asks the ad SDK for one. */
export function AdBannerSlot({ placement }: AdBannerSlotProps) {
  const { colors } = currentTheme();
  const drawn = useAdsConfigStore(({ config }) => {
    const settings = globalSettings(config);
    const placementOn = placement === 'home' ? settings.bannerOnHome : settings.bannerOnNext;
    return adsActiveIn(config) && isOn(placementOn);
  });
  if (!drawn) {
    return null;
  }
  return (
    <View style={[styles.slot, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[styles.label, { color: colors.textMuted }]} numberOfLines={1}>
        {`Ad placement (${placement}) — enable LevelPlay units in ads.json`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    minHeight: 50,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  label: { fontSize: 12, textAlign: 'center' },
});
