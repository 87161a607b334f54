// The frames that move the chat between its phases: presence, the queue, a match, a hold, an end.
import {
  endChat,
  flushPendingJoin,
  joinSettled,
  searchWanted,
  stopResuming,
} from './connectionState';
import type { Controller } from './controller';
import { pong } from './frames';
import {
  gamesRoomResumed,
  resetGamesForNewRoom,
  schedulePendingGameInvite,
} from './gameCoordination';
import type { IncomingOf } from './incomingDispatch';
import { applyParkedKey, offerKeyOnMatch } from './keyExchange';
import { resetMessagingForNewRoom } from './messaging';

export function onPresence(c: Controller, frame: IncomingOf<'presence'>) {
  c.record.change().setOnline(frame.online);
}

export function onQueued(c: Controller) {
  joinSettled(c);
  c.record.change().setSearching();
}

export function onHold(c: Controller, frame: IncomingOf<'chat:hold'>) {
  c.record.change().setHoldMessage(frame.message);
}

export function onPing(c: Controller) {
  c.link.send(pong());
}

/** A match; its decoder drops one without a room, as nothing could be sent to the partner. */
export function onMatch(c: Controller, frame: IncomingOf<'match:found'>) {
  const room = frame.roomId;
  c.connection.intent = 'none';
  stopResuming(c);
  const chat = c.record.read();
  const sameRoom = room === chat.roomId;
  const keep = sameRoom || chat.phase === 'reconnecting';
  // The chat and the game under way go on when the match is in the same room.
  if (sameRoom) {
    gamesRoomResumed(c);
  } else {
    resetMessagingForNewRoom(c, room, keep);
    resetGamesForNewRoom(c);
  }
  const sealed = c.dialect.roomIsSealed(frame);
  c.record.change().openMatchedChat(room, frame.partnerCountry, { keep, sameRoom, sealed });
  c.connection.roomTakesResume = frame.delivery;
  c.outbox.roomOpened(room, c.connection.roomTakesResume, keep);
  offerKeyOnMatch(c, room, sealed, sameRoom);
  applyParkedKey(c, room);
  c.outbox.flush();
  schedulePendingGameInvite(c);
}

export function onEnd(c: Controller, frame: IncomingOf<'chat:ended' | 'chat:closing'>) {
  resetGamesForNewRoom(c);
  stopResuming(c);
  // A skip's end, or any end while a search is wanted, goes on searching; the search's join is
  // the one it sent or still owes, never a second one.
  if (searchWanted(c)) {
    c.outbox.reset();
    c.record.change().setSearching();
    flushPendingJoin(c);
    return;
  }
  c.connection.intent = 'none';
  endChat(c, frame.reason);
}
