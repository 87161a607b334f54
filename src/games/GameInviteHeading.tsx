import React from 'react';
import { Text } from '../ui/Text';

/** The title and hint above every list of games to invite a partner to. */
export function GameInviteHeading() {
  return (
    <>
      <Text accessibilityRole="header" variant="title" weight="bold">
        Play a game
      </Text>
      <Text variant="detail" tone="textMuted">
        Send an invite first — they accept, then you play.
      </Text>
    </>
  );
}
