// The frames that move the chat between its phases: presence, the queue, a match, a hold, an end.
import { asText, isSet } from '../shared/jsonGuards';
import {
  endChat,
  flushPendingJoin,
  joinSettled,
  searchWanted,
  stopResuming,
} from './connectionState';
import type { Controller } from './controller';
import { pong, type IncomingFrame } from './frames';
import {
  gamesRoomResumed,
  resetGamesForNewRoom,
  schedulePendingGameInvite,
} from './gameCoordination';
import { applyParkedKey, offerKeyOnMatch } from './keyExchange';
import { resetMessagingForNewRoom } from './messaging';

const HOLD_PARTNER_RECONNECTING = 'Partner reconnecting…';
const REASON_ENDED = 'ended';

function presenceCount(frame: IncomingFrame): number {
  const value = frame.online ?? frame.onlineCount ?? 0;
  if (typeof value === 'number') {
    return value;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    return Number(value);
  }
  return NaN;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function onPresence(c: Controller, frame: IncomingFrame) {
  c.record.change().setOnline(presenceCount(frame));
}

export function onQueued(c: Controller) {
  joinSettled(c);
  c.record.change().setSearching();
}

export function onHold(c: Controller, frame: IncomingFrame) {
  c.record.change().setHoldMessage(asText(frame.message) ?? HOLD_PARTNER_RECONNECTING);
}

export function onPing(c: Controller) {
  c.link.send(pong());
}

export function onMatch(c: Controller, frame: IncomingFrame) {
  const room = asText(frame.roomId);
  if (room === undefined || room === '') {
    // A match names its room: without one nothing could be sent to the partner.
    return;
  }
  const country = textOf(frame.partnerCountry) ?? textOf(frame.country);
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
  c.record.change().openMatchedChat(room, country, { keep, sameRoom, sealed });
  c.connection.roomTakesResume = isSet(frame.delivery);
  c.outbox.roomOpened(room, c.connection.roomTakesResume, keep);
  offerKeyOnMatch(c, room, sealed, sameRoom);
  applyParkedKey(c, room);
  c.outbox.flush();
  schedulePendingGameInvite(c);
}

export function onEnd(c: Controller, frame: IncomingFrame) {
  const reason = asText(frame.reason) ?? REASON_ENDED;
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
  endChat(c, reason);
}
