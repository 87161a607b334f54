// A partner's page that sends what the app never would: frames forged, broken or sent again.
import type { Dialect } from './liveChat';
import type { Hostile } from './twoPeopleModelScenarios';
import { settle, view } from './twoPeopleModelSettle';
import type { Person, World } from './twoPeopleModelWorld';

function hostileFrame(
  frame: Exclude<Hostile, 'replayedLine'>,
  dialect: Dialect,
  roomId: string,
): object {
  const relay = dialect === 'relay' ? { v: 1, roomId } : {};
  switch (frame) {
    case 'forgedMove':
      return dialect === 'site'
        ? { type: 'game', move: { kind: 'move', gid: 'forged', cell: 4 } }
        : { ...relay, type: 'chat:react', seq: 987654, emoji: '🦀' };
    case 'forgedAccept':
      return dialect === 'site'
        ? { type: 'game', move: { kind: 'accept', gid: 'forged' } }
        : { ...relay, type: 'chat:typing', on: 'yes' };
    case 'unknownGame':
      return dialect === 'site'
        ? { type: 'game', move: { kind: 'invite', gid: 'forged', game: 'no-such-game', seed: 1 } }
        : { ...relay, type: 'game:invite', gameId: 'no-such-game' };
    case 'strayReaction':
      return dialect === 'site'
        ? { type: 'chat:react', messageId: 'no-such-line', emoji: '🦀' }
        : { ...relay, type: 'chat:react', seq: 987654, emoji: '🦀' };
    case 'badKey':
      return dialect === 'site'
        ? { type: 'chat:key', key: 'not a key' }
        : { ...relay, type: 'chat:key', publicKey: 'not a key' };
    case 'badEnvelope':
      return {
        ...relay,
        type: 'chat:message',
        ...(dialect === 'site' ? { roomId, sender: 'partner' } : {}),
        envelope: { iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAAAAAAAAAAAAAAAAAAAAAA', seq: 7 },
      };
  }
}

/**
 * A partner's page that sends what the app never would: the other screen must not change.
 * Returns a problem, or null.
 */
export async function sendHostile(
  world: World,
  person: Person,
  frame: Hostile,
): Promise<string | null> {
  // Only a quiet network shows that the frame alone changed nothing: during an outage, what was
  // held back arrives when it ends.
  if (!(await settle(world))) {
    return null;
  }
  const chat = person.state();
  const partner = world.people.find(
    other => other !== person && chat.roomId !== null && other.state().roomId === chat.roomId,
  );
  const socket = person.socket();
  if (
    chat.phase !== 'chatting' ||
    partner === undefined ||
    partner.state().phase !== 'chatting' ||
    !socket
  ) {
    return null;
  }
  // A line sent again as it went before, same id or same sealed seq: the partner's page has it
  // already, once every line this side shows in the room has arrived, if it was loaded before.
  // Only a line this page wrote is among the lines it shows: one written by the page before a
  // reload may have gone down with that page's socket, and then nothing here says it arrived.
  const replayed = person.lastMessageFrame;
  const delivered = chat.messages.toArray().every(line => !line.mine || line.delivery === 'sent');
  if (
    frame === 'replayedLine' &&
    (replayed?.room !== chat.roomId ||
      !delivered ||
      replayed.at < person.loadedAt ||
      replayed.at < partner.loadedAt)
  ) {
    return null;
  }
  const text =
    frame === 'replayedLine'
      ? replayed!.text
      : JSON.stringify(hostileFrame(frame, world.dialect, chat.roomId!));
  // The typing line comes and goes with the partner's own timers; the rest must stay as it was.
  const shown = () => view(partner, { typing: false });
  const before = shown();
  socket.send(text);
  await settle(world);
  const after = shown();
  return before === after
    ? null
    : `${partner.name}'s screen changed on ${person.name}'s ${frame} frame: ${before} → ${after}`;
}
