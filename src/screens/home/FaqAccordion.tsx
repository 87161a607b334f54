/*
 * Lists the questions as cards and keeps one piece of state, the index of the open card. The
 * store's `sealedDialect` picks the list through `faqItemsFor`, so a change of dialect redraws the
 * cards with the answers that fit it.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MIN_TARGET } from '../../ui/targetSize';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles } from '../../ui/theme';
import { useChatStore } from '../../state/ChatStore';
import { faqItemsFor } from './FAQ_ITEMS';

/** The FAQ cards; at most one answer shows, and tapping the open question closes it. */
export function FaqAccordion() {
  const look = useThemedStyles(themed);
  // One index rather than a flag per card is what keeps two answers from showing together; null
  // means all are closed.
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  // Both lists have the same questions in the same order, so an open index and the keys stay valid
  // when the dialect changes.
  const items = faqItemsFor(useChatStore(chat => chat.sealedDialect));
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" variant="heading" weight="bold">
        FAQ
      </Text>
      {items.map((item, index) => {
        // With card 1 open, a tap on card 2 stores 2 and so closes 1; a second tap on 2 stores
        // null.
        const open = openIndex === index;
        return (
          <View key={item.q} style={[styles.card, look.card]}>
            {/* The question spans the card, so a closed card opens from anywhere on it. */}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.q}
              accessibilityState={{ expanded: open }}
              onPress={() => setOpenIndex(open ? null : index)}
              style={styles.question}
            >
              <Text variant="label" weight="semibold">
                {item.q}
              </Text>
            </Pressable>
            {open ? (
              <Text variant="detail" tone="textMuted" style={styles.answer}>
                {item.a}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The padding is on the question, not the card, so the press area reaches the card's edges. The
 * answer needs no top padding: the question's 14 below its text already parts them.
 */
const styles = StyleSheet.create({
  section: { gap: 10 },
  card: { borderWidth: 1, borderRadius: 14 },
  question: { minHeight: MIN_TARGET, justifyContent: 'center', padding: 14, borderRadius: 14 },
  answer: { lineHeight: 20, paddingHorizontal: 14, paddingBottom: 14 },
});

const themed = themedStyles(colors => ({
  card: { backgroundColor: colors.surface, borderColor: colors.outline },
}));
