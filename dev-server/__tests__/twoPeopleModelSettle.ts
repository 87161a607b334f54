// When the model's world has settled: every screen still for a while and no frame in flight.
import type { Person, World } from './twoPeopleModelWorld';

/** Real milliseconds a settled state must hold still, longer than every short timer of the app. */
const STILL_MS = 200;
const SETTLE_LIMIT_MS = 4000;

export const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** What a person's screen shows, for telling when things have stopped moving. */
export function view(person: Person, { typing } = { typing: true }) {
  const chat = person.state();
  return JSON.stringify([
    chat.phase,
    chat.roomId,
    chat.holdMessage,
    chat.e2eReady,
    typing && chat.typing,
    chat.gameState,
    chat.pendingInvite,
    chat.outgoingInvite,
    chat.endReason,
    person.socket()?.readyState ?? -1,
    chat.messages.toArray().map(line => [line.id, line.reactions ?? null, line.delivery ?? null]),
  ]);
}

/**
 * Waits until nothing has changed on any screen for a while and no frame is in flight. Returns
 * whether the network is quiet too: while a silent outage lasts, only the checks that hold at
 * every moment apply.
 */
export async function settle(world: World, limitMs = SETTLE_LIMIT_MS): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  let last = world.people.map(person => view(person)).join('|');
  let stillSince = Date.now();
  while (Date.now() < deadline) {
    await sleep(25);
    const now = world.people.map(person => view(person)).join('|');
    // A search between two attempts is still on its way to a socket, and one on a new socket
    // may wait for its handshake (the relay first asks a socket that still holds the client id).
    const inFlight = world.people.some(
      person =>
        (person.state().phase === 'searching' &&
          (!person.socketOnTheWay() || person.joinsOfThisSearch() === 0)) ||
        person.sockets.some(socket => socket.pending > 0),
    );
    if (now !== last || inFlight) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= STILL_MS) {
      break;
    }
  }
  return !world.people.some(person => person.sockets.some(socket => socket.stalled));
}
