// Outgoing game frames of both dialects: a site move starts with `kind` and `gid`, then the
// kind's own members; a relay frame names the room, then the game or the action.
import type { GameMove } from '../../protocol/gameActions';
import type { GameId } from '../../protocol/games';
import type { RelayClientFrame } from '../../protocol/relay';
import type { SiteMove } from '../../protocol/members';
import type { SiteClientFrame } from '../../protocol/site';

const siteGameFrame = (move: SiteMove): SiteClientFrame => ({ type: 'game', move });

export const siteInvite = (gid: string, siteGame: string, seed: number): SiteClientFrame =>
  siteGameFrame({ kind: 'invite', gid, game: siteGame, seed });

/** The moves that carry nothing but the game's identifier. */
export const siteBareMove = (kind: 'accept' | 'decline' | 'quit', gid: string): SiteClientFrame =>
  siteGameFrame({ kind, gid });

/** A tic-tac-toe cell or a four-in-a-row column; both travel in `cell`. */
export const siteCellMove = (gid: string, cell: number): SiteClientFrame =>
  siteGameFrame({ kind: 'move', gid, cell });

/**
 * After a resume, the game this side still has and how many marks its board holds, for the
 * partner to check against its own: travels in `cell`, as a move's number does.
 */
export const siteResumeCheck = (gid: string, marks: number): SiteClientFrame =>
  siteGameFrame({ kind: 'resume', gid, cell: marks });

/** A pick: `choice` for a prompt answer, `pick` for a hand; each left out when not given. */
export const sitePick = (
  gid: string,
  choice: number | undefined,
  pick: string | undefined,
): SiteClientFrame => siteGameFrame({ kind: 'pick', gid, choice, pick });

export const relayInvite = (roomId: string, gameId: GameId): RelayClientFrame => ({
  type: 'game:invite',
  roomId,
  gameId,
});

export const relayRespond = (roomId: string, accept: boolean): RelayClientFrame => ({
  type: 'game:action',
  roomId,
  action: { kind: 'respond', accept },
});

export const relayCancel = (roomId: string): RelayClientFrame => ({
  type: 'game:action',
  roomId,
  action: { kind: 'cancel' },
});

/** A move as the relay takes it: the action is the move's kind, its members the payload. */
export const relayMove = (roomId: string, move: GameMove): RelayClientFrame => ({
  type: 'game:action',
  roomId,
  action: move,
});
