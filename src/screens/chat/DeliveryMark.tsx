import React from 'react';
import { StyleSheet } from 'react-native';
import type { Delivery } from '../../state/types';
import { Text } from '../../ui/Text';

const MARKS: Readonly<Record<Delivery, string>> = {
  sending: 'Sending…',
  sent: '✓',
  failed: 'Not delivered',
};

// A line that arrived is the usual case and says nothing more to a screen reader; the others do.
const SPOKEN: Readonly<Record<Delivery, string>> = {
  sending: ', sending',
  sent: '',
  failed: ', not delivered',
};

/** What the bubble's label adds for where its line stands. */
export function deliveryLabel(delivery: Delivery | undefined): string {
  return delivery === undefined ? '' : SPOKEN[delivery];
}

/**
 * Where an own line stands, under its text: small and quiet while it travels or once it arrived,
 * in the warning colour when it could not be delivered. The bubble's label speaks it.
 */
export function DeliveryMark({ delivery }: { delivery: Delivery | undefined }) {
  if (delivery === undefined) {
    return null;
  }
  return (
    <Text
      accessibilityElementsHidden
      importantForAccessibility="no"
      variant="caption"
      tone={delivery === 'failed' ? 'safety' : 'textMuted'}
      style={styles.mark}
    >
      {MARKS[delivery]}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { marginTop: 2, alignSelf: 'flex-end' },
});
