// Messages between nodes: each one is for a socket (`to`), handled straight away when the socket
// is on this node and posted to its node's mailbox otherwise, so the sender never cares where its
// partner is. Each kind of message has one handler, given when the node starts listening.
import type { Logger } from 'pino';
import type { NodeMessage } from './nodeMessages';
import { nodeOf, type RelayState } from './state/RelayState';

/** A message for a socket; a probe's answer goes back to a node, not a socket. */
export type NodeMail = Exclude<NodeMessage, { k: 'probed' }>;

export type MailHandlers = {
  [K in NodeMessage['k']]: (message: Extract<NodeMessage, { k: K }>) => void;
};

export class NodeBus {
  private handlers: MailHandlers | null = null;

  constructor(
    readonly name: string,
    private readonly state: RelayState,
    private readonly log: Logger,
  ) {}

  /** Starts reading this node's mailbox. */
  async listen(handlers: MailHandlers): Promise<void> {
    this.handlers = handlers;
    await this.state.subscribe(this.name, text => this.onMail(text));
  }

  /** Hands a message to the node of its socket: straight in on this node, else by mailbox. */
  dispatch(message: NodeMail): void {
    const node = nodeOf(message.to);
    if (node === this.name) {
      this.handle(message);
    } else {
      this.state.post(node, JSON.stringify(message));
    }
  }

  /** Whether a node beats; this one does while it runs. */
  isUp(node: string): Promise<boolean> {
    return node === this.name ? Promise.resolve(true) : this.state.isAlive(node);
  }

  private onMail(text: string): void {
    try {
      this.handle(JSON.parse(text) as NodeMessage);
    } catch (error) {
      this.log.error({ err: error }, 'node message failed');
    }
  }

  private handle(message: NodeMessage): void {
    const handler = this.handlers?.[message.k] as ((message: NodeMessage) => void) | undefined;
    handler?.(message);
  }
}
