import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ChatMessage } from '../../state/types';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles } from '../../ui/theme';

type Reactions = ChatMessage['reactions'];

/** What a bubble's name adds for its reactions: " — reacted ❤️ by you and 😂 by stranger". */
export function reactionsSpoken(reactions: Reactions): string {
  const parts: string[] = [];
  if (reactions?.mine) {
    parts.push(`${reactions.mine} by you`);
  }
  if (reactions?.partner) {
    parts.push(`${reactions.partner} by stranger`);
  }
  return parts.length === 0 ? '' : ` — reacted ${parts.join(' and ')}`;
}

export interface ReactionBadgesProps {
  reactions: Reactions;
  /** The bubble is this user's own, at the right: the badges sit at its left edge. */
  mine: boolean;
}

/**
 * Each person's reaction as a small badge hanging from the bubble's lower edge, the partner's
 * first. The bubble's name already says them, so the badges themselves are not read out.
 */
export function ReactionBadges({ reactions, mine }: ReactionBadgesProps) {
  const shown = [reactions?.partner, reactions?.mine].filter(
    (emoji): emoji is string => emoji !== undefined && emoji !== '',
  );
  if (shown.length === 0) {
    return null;
  }
  return <BadgeRow shown={shown} mine={mine} />;
}

function BadgeRow({ shown, mine }: { shown: string[]; mine: boolean }) {
  const look = useThemedStyles(themed);
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.badges, mine ? styles.atStart : styles.atEnd]}
    >
      {shown.map((emoji, index) => (
        <View key={index} style={[styles.badge, look.badge]}>
          <Text variant="note">{emoji}</Text>
        </View>
      ))}
    </View>
  );
}

/** Room under a bubble with reactions, so the badges do not cover the next line. */
export const BADGE_ROOM = 14;

const styles = StyleSheet.create({
  badges: { position: 'absolute', bottom: -BADGE_ROOM, flexDirection: 'row', gap: 2 },
  atStart: { left: 8 },
  atEnd: { right: 8 },
  badge: {
    minWidth: 26,
    height: 24,
    paddingHorizontal: 4,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const themed = themedStyles(colors => ({
  badge: { backgroundColor: colors.surface, borderColor: colors.textMuted },
}));
