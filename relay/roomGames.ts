// A room's game as the relay runs it: each step changes the game in the store by compare-and-set,
// and what comes out goes to each side as its own update, to this node's socket or to the
// partner's node.
import { encode, type Connection } from './connection';
import type { Frame } from './frames';
import * as games from './games';
import type { GameOutput, Side } from './games';
import type { NodeBus } from './nodeBus';
import type { NodeSockets } from './nodeSockets';
import type { RelayState } from './state/RelayState';

export type GameFrameType = 'game:invite' | 'game:action';

export class RoomGames {
  private readonly clock = { now: Date.now, random: Math.random };

  constructor(
    private readonly state: RelayState,
    private readonly sockets: NodeSockets,
    private readonly bus: NodeBus,
  ) {}

  /** A side's invitation or move in the room it sits in. */
  async play(connection: Connection, type: GameFrameType, frame: Frame): Promise<void> {
    const room = connection.room;
    if (room === null) {
      return;
    }
    const step = type === 'game:invite' ? games.invite : games.action;
    const out = await this.state.changeGame(room.id, game =>
      step(game, room.side, frame, this.clock),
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
      const { type, ...members } = frame;
      const text = encode({ type, roomId: room.id, ...members });
      if (to === room.side) {
        this.sockets.sendText(connection, text);
      } else if (room.partnerAt !== null) {
        this.bus.dispatch({ k: 'deliver', to: room.partnerAt, roomId: room.id, text });
      }
    }
  }
}
