import { StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { adsActiveIn, globalSettings, isOn } from './adsConfig';
import { useAdsConfigStore } from './AdsConfigStore';

export interface AdBannerSlotProps {
  /** "home" on the home screen, "next" on the letters screen. */
  placement: string;
}

/** What the box says: in a test build, that a test banner goes here; else that it is an ad. */
export function bannerText(placement: string, testMode: boolean): string {
  const where = placement === 'home' ? 'home screen' : 'letters screen';
  return testMode ? `Test ad · banner space on the ${where}` : 'Advertisement';
}

/** A reserved box where a banner would go; it never asks the ad SDK for one. */
export function AdBannerSlot({ placement }: AdBannerSlotProps) {
  const { colors } = useTheme();
  const drawn = useAdsConfigStore(({ config }) => {
    const settings = globalSettings(config);
    const placementOn = placement === 'home' ? settings.bannerOnHome : settings.bannerOnNext;
    return adsActiveIn(config) && isOn(placementOn);
  });
  const testMode = useAdsConfigStore(({ config }) => isOn(globalSettings(config).testMode));
  if (!drawn) {
    return null;
  }
  return (
    <View style={[styles.slot, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text variant="caption" tone="textMuted" style={styles.label} numberOfLines={1}>
        {bannerText(placement, testMode)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    minHeight: 50,
    borderWidth: 1,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  label: { textAlign: 'center' },
});
