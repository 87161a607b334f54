// A room's game as the relay runs it: each step changes the game in the store by compare-and-set,
// and what comes out goes to each side as its own update, to this node's socket or to the
// partner's node.
import type { RelayRoomFrame } from '../protocol/relay';
import { encode, type Connection } from './connection';
import * as games from './games';
import type { GameOutput, Side } from './games';
import type { NodeBus } from './nodeBus';
import type { NodeSockets } from './nodeSockets';
import type { RelayState } from './state/RelayState';

export class RoomGames {
  private readonly clock = { now: Date.now, random: Math.random };

  constructor(
    private readonly state: RelayState,
    private readonly sockets: NodeSockets,
    private readonly bus: NodeBus,
  ) {}

  /** A side's invitation or move in the room it sits in. */
  async play(
    connection: Connection,
    frame: Extract<RelayRoomFrame, { type: 'game:invite' | 'game:action' }>,
  ): Promise<void> {
    const room = connection.room;
    if (room === null) {
      return;
    }
    const out = await this.state.changeGame(room.id, game =>
      frame.type === 'game:invite'
        ? games.invite(game, room.side, frame.gameId, this.clock)
        : games.action(game, room.side, frame.action, this.clock),
    );
    this.send(connection, out);
  }

  /** The sides that are back after a resume get the game under way again. */
  async resumed(connection: Connection, roomId: string, back: Side[]): Promise<void> {
    const out = await this.state.changeGame(roomId, game => games.resumed(game, back));
    this.send(connection, out);
  }

  private send(connection: Connection, out: readonly GameOutput[]): void {
    const room = connection.room;
    if (room === null) {
      return;
    }
    for (const { to, frame } of out) {
      const text = encode({ ...frame, roomId: room.id });
      if (to === room.side) {
        this.sockets.sendText(connection, text);
      } else if (room.partnerAt !== null) {
        this.bus.dispatch({ k: 'deliver', to: room.partnerAt, roomId: room.id, text });
      }
    }
  }
}
