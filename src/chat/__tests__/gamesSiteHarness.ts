// Shared parts of the site game suites: a matched site chat that reads its own game frames, the
// partner's moves, and the ways to bring one side's game panel into each of its views.
import { matchedChat } from '../../../test/chatHarness';
import type { FakeSocket } from '../../../test/fakeSocket';
import type { useFakeClock } from '../../../test/fakeTimers';
import { gameFrameReader } from './gamesHarness';

export type TestChat = Awaited<ReturnType<typeof matchedChat>> & { frames: () => string[] };
type Clock = ReturnType<typeof useFakeClock>;

/** Site chats over the suite's clock, which each test installs afresh. */
export function siteChats(clock: () => Clock) {
  async function siteChat(): Promise<TestChat> {
    const t = await matchedChat(clock(), 'site');
    return { ...t, frames: gameFrameReader(t.socket) };
  }

  async function siteChatWith(random: () => number): Promise<TestChat> {
    const t = await matchedChat(clock(), 'site', { overrides: { random } });
    return { ...t, frames: gameFrameReader(t.socket) };
  }

  return { siteChat, siteChatWith };
}

export const partner = (t: { socket: FakeSocket }, move: Record<string, unknown>) =>
  t.socket.receive({ type: 'game', move });

/** The gid of the last invitation this side sent. */
export function ownGid(t: TestChat): string {
  const invites = t.socket.sent.filter(
    frame => frame.type === 'game' && (frame.move as { kind: string }).kind === 'invite',
  );
  const last = invites[invites.length - 1] as { move: { gid: string } } | undefined;
  return last?.move.gid ?? 'no-invite-sent';
}

/** Own tic-tac-toe invitation, accepted by the partner: our turn with X. */
export function startOwnTicTacToe(t: TestChat) {
  t.chat.inviteGame('tictactoe');
  partner(t, { kind: 'accept', gid: ownGid(t) });
}
