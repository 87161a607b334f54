// The stand-in servers' test control surface, over HTTP. scripts/e2e.mjs starts the sets (two of
// them with relays that are two nodes on one Redis) and passes their origins in the environment.

export type ServerSet = 'site' | 'relay' | 'ads' | 'relayNodeOne' | 'relayNodeTwo';

const ORIGIN_VARIABLES: Readonly<Record<ServerSet, string>> = {
  site: 'TANDALO_E2E_SITE_ORIGIN',
  relay: 'TANDALO_E2E_RELAY_ORIGIN',
  ads: 'TANDALO_E2E_ADS_ORIGIN',
  relayNodeOne: 'TANDALO_E2E_RELAY_NODE_ONE_ORIGIN',
  relayNodeTwo: 'TANDALO_E2E_RELAY_NODE_TWO_ORIGIN',
};

export interface CarriedFrame {
  direction: 'in' | 'out';
  side: 0 | 1;
  text: string;
}

export class ServerControl {
  private constructor(readonly origin: string) {}

  static of(set: ServerSet): ServerControl {
    const origin = process.env[ORIGIN_VARIABLES[set]];
    if (!origin) {
      throw new Error(
        `${ORIGIN_VARIABLES[set]} is not set: run the browser tests with node scripts/e2e.mjs.`,
      );
    }
    return new ServerControl(origin);
  }

  /** Cuts every chat socket, as a network failure would. */
  dropAllSockets(): Promise<void> {
    return this.post('drop-all');
  }

  /** Cuts every chat socket and forgets every room, as servers that started again. */
  loseEverything(): Promise<void> {
    return this.post('lose-everything');
  }

  stopAccepting(): Promise<void> {
    return this.post('stop-accepting');
  }

  startAccepting(): Promise<void> {
    return this.post('start-accepting');
  }

  async roomIds(): Promise<string[]> {
    return (await this.get<{ rooms: string[] }>('rooms')).rooms;
  }

  async framesOf(roomId: string): Promise<CarriedFrame[]> {
    const query = new URLSearchParams({ room: roomId });
    return (await this.get<{ frames: CarriedFrame[] }>(`frames?${query}`)).frames;
  }

  private async post(action: string): Promise<void> {
    const response = await fetch(`${this.origin}/__control/${action}`, { method: 'POST' });
    if (!response.ok) {
      throw new Error(`Control ${action} answered ${response.status}`);
    }
  }

  private async get<T>(path: string): Promise<T> {
    const response = await fetch(`${this.origin}/__control/${path}`);
    if (!response.ok) {
      throw new Error(`Control ${path} answered ${response.status}`);
    }
    return (await response.json()) as T;
  }
}
