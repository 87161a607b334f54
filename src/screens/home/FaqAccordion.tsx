import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TARGET } from '../../ui/targetSize';
import { useTheme } from '../../ui/theme';
import { useChatStore } from '../../state/ChatStore';
import { faqItemsFor } from './FAQ_ITEMS';

/** The FAQ cards; at most one answer shows, and tapping the open question closes it. */
export function FaqAccordion() {
  const { colors } = useTheme();
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  const items = faqItemsFor(useChatStore(chat => chat.sealedDialect));
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
        FAQ
      </Text>
      {items.map((item, index) => {
        const open = openIndex === index;
        return (
          <View
            key={item.q}
            style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.outline }]}
          >
            {/* The question spans the card, so a closed card opens from anywhere on it. */}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.q}
              accessibilityState={{ expanded: open }}
              onPress={() => setOpenIndex(open ? null : index)}
              style={styles.question}
            >
              <Text style={[styles.questionText, { color: colors.text }]}>{item.q}</Text>
            </Pressable>
            {open ? (
              <Text style={[styles.answer, { color: colors.textMuted }]}>{item.a}</Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  heading: { fontSize: 18, fontWeight: '700' },
  card: { borderWidth: 1, borderRadius: 14 },
  question: { minHeight: MIN_TARGET, justifyContent: 'center', padding: 14, borderRadius: 14 },
  questionText: { fontSize: 15, fontWeight: '600' },
  answer: { fontSize: 14, lineHeight: 20, paddingHorizontal: 14, paddingBottom: 14 },
});
