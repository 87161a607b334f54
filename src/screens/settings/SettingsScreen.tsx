import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { goBack } from '../../navigation/navigation';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SafeScrollScreen } from '../../ui/SafeScreen';
import { Text } from '../../ui/Text';
import { useTheme } from '../../ui/theme';
import { disconnectChatSocket } from '../../chat/ChatSocket';
import { chooseNotifications } from '../../chat/messageAlerts';
import { useAppStore } from '../../config/AppStore';
import { ADS_CONFIG_URL, LEGAL, WS_URL } from '../../config/endpoints';
import { moveFocusTo } from '../../platform/a11y';
import { keyDownProps } from '../../platform/keys';
import { openWebLink } from '../../platform/linking';
import { RegionChips } from '../../ui/RegionChips';
import { MIN_TARGET } from '../../ui/targetSize';

/**
 * Tears the chat down and puts the preferences back to their defaults. The letter diary, the ads
 * configuration cache and the ad counters stay, and no new connection is opened.
 */
function clearLocalData() {
  disconnectChatSocket();
  useAppStore.getState().clearAll();
}

interface SwitchRowProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/**
 * A label and its switch. The label flips the switch too, as a form's label does, so the row is a
 * full-height target; the switch alone is what keyboards and screen readers meet, so the label
 * is out of the Tab order and hidden from the accessibility tree. The switch's track is drawn in
 * the theme's edge colour, off, and its teal, on, both of which stand out from the screen.
 */
function SwitchRow({ label, value, onChange }: SwitchRowProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Pressable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        onPress={() => onChange(!value)}
        style={styles.rowLabel}
      >
        <Text variant="barTitle" weight="semibold">
          {label}
        </Text>
      </Pressable>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ false: colors.outline, true: colors.safety }}
        thumbColor={colors.bg}
      />
    </View>
  );
}

/** The four preferences, the endpoints in use, the legal pages and the reset of local data. */
export function SettingsScreen() {
  const { colors } = useTheme();
  const theme = useAppStore(state => state.theme);
  const soundEnabled = useAppStore(state => state.soundEnabled);
  const adsConsent = useAppStore(state => state.adsConsent);
  const notifications = useAppStore(state => state.notifications);
  const { setTheme, setSoundEnabled, setAdsConsent } = useAppStore.getState();
  // The screen opens on its title, so a keyboard or screen reader starts at its top.
  const titleRef = useRef<View>(null);
  useEffect(() => moveFocusTo(titleRef.current), []);

  return (
    <SafeScrollScreen backgroundColor={colors.bg} contentContainerStyle={styles.column}>
      <View ref={titleRef} focusable={false}>
        <Text accessibilityRole="header" variant="display" weight="heavy">
          Settings
        </Text>
      </View>
      <SwitchRow
        label="Dark theme"
        value={theme === 'dark'}
        onChange={on => setTheme(on ? 'dark' : 'light')}
      />
      <View>
        <Text variant="barTitle" weight="semibold">
          Default chat region
        </Text>
        <Text variant="detail" tone="textMuted" style={styles.hint}>
          Used when you start a chat or game from the home screen
        </Text>
      </View>
      <RegionChips keyDownProps={keyDownProps} />
      <SwitchRow label="Sounds" value={soundEnabled} onChange={setSoundEnabled} />
      <SwitchRow
        label="Notify me of new messages"
        value={notifications === 'on'}
        onChange={chooseNotifications}
      />
      <SwitchRow
        label="Personalized ads"
        value={adsConsent === 'personalized'}
        onChange={on => setAdsConsent(on ? 'personalized' : 'limited')}
      />
      <View>
        <Text variant="detail" tone="textMuted" style={styles.hint}>
          {`Chat: ${WS_URL}`}
        </Text>
        <Text variant="detail" tone="textMuted" style={styles.hint}>
          {`Ads: ${ADS_CONFIG_URL}`}
        </Text>
      </View>
      <PrimaryButton label="Privacy" variant="ghost" onPress={() => openWebLink(LEGAL.privacy)} />
      <PrimaryButton label="Terms" variant="ghost" onPress={() => openWebLink(LEGAL.terms)} />
      <PrimaryButton
        label="Clear local data"
        variant="ghost"
        style={styles.apart}
        onPress={clearLocalData}
      />
      <PrimaryButton label="Back" onPress={goBack} />
    </SafeScrollScreen>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16, padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowLabel: { flex: 1, minHeight: MIN_TARGET, justifyContent: 'center' },
  hint: { lineHeight: 20 },
  apart: { marginTop: 24 },
});
