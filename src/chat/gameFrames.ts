// Outgoing game frames of both dialects. Member order is part of the wire format: a site move
// starts with `kind` and `gid`, then the kind's own members; relay frames list `roomId` before
// the game or the action.
import type { GameId } from '../games/catalog';
import type { GameMove } from '../games/GameMove';
import type { Frame } from './frames';

const siteGameFrame = (move: Frame): Frame => ({ type: 'game', move });

export const siteInvite = (gid: string, siteGame: string, seed: number): Frame =>
  siteGameFrame({ kind: 'invite', gid, game: siteGame, seed });

/** The moves that carry nothing but the game's identifier. */
export const siteBareMove = (kind: 'accept' | 'decline' | 'quit', gid: string): Frame =>
  siteGameFrame({ kind, gid });

/** A tic-tac-toe cell or a four-in-a-row column; both travel in `cell`. */
export const siteCellMove = (gid: string, cell: number): Frame =>
  siteGameFrame({ kind: 'move', gid, cell });

/**
 * After a resume, the game this side still has and how many marks its board holds, for the
 * partner to check against its own: travels in `cell`, as a move's number does.
 */
export const siteResumeCheck = (gid: string, marks: number): Frame =>
  siteGameFrame({ kind: 'resume', gid, cell: marks });

/** A pick: `choice` for a prompt answer, `pick` for a hand; each left out when not given. */
export function sitePick(gid: string, choice: number | undefined, pick: string | undefined): Frame {
  const move: Frame = { kind: 'pick', gid };
  if (choice !== undefined) {
    move.choice = choice;
  }
  if (pick !== undefined) {
    move.pick = pick;
  }
  return siteGameFrame(move);
}

export const relayInvite = (roomId: string, gameId: GameId): Frame => ({
  type: 'game:invite',
  roomId,
  gameId,
});

/** "game:action"; `payload` is left out when there is none. */
function relayAction(roomId: string, action: string, payload?: Frame): Frame {
  const frame: Frame = { type: 'game:action', roomId, action };
  if (payload !== undefined) {
    frame.payload = payload;
  }
  return frame;
}

export const relayRespond = (roomId: string, accept: boolean): Frame =>
  relayAction(roomId, 'respond', { accept });

export const relayCancel = (roomId: string): Frame => relayAction(roomId, 'cancel');

/** A move as the relay takes it: the action is the move's kind, its members the payload. */
export function relayMove(roomId: string, move: GameMove): Frame {
  switch (move.kind) {
    case 'cell':
      return relayAction(roomId, 'cell', { index: move.index });
    case 'column':
      return relayAction(roomId, 'column', { col: move.col });
    case 'pick': {
      const payload: Frame = {};
      if (move.choice !== undefined) {
        payload.choice = move.choice;
      }
      if (move.hand !== undefined) {
        payload.pick = move.hand;
      }
      return relayAction(roomId, 'pick', payload);
    }
    case 'done':
    case 'quit':
      return relayAction(roomId, move.kind);
  }
}
