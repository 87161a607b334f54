// Redirects of seekers to the node on which their fit waits, so that both sides of a chat sit on
// one node and its messages never cross the store. A node with an address of its own publishes
// it, and withdraws it when it drains; a seeker whose hello says it follows redirects, and who
// came through the shared port of any node, is sent there with "queue:redirect" and joins again
// on that node. A client taking back its held seat is sent the same way to the node its partner
// sits on, since its reconnect went through the balancer and may have landed anywhere. A socket
// that asked for a node (its address names one) is never sent on, so a redirect is followed at
// most once per search or resume.
import type { RelayServerFrame } from '../protocol/relay';
import { otherSide } from './connection';
import type { Side } from './games';
import { nodeOf, type RoomRecord, type SocketAt } from './state/RelayState';

/** The query member naming the node an address is for. */
const NODE_MEMBER = 'node';

/** The address that reaches this node alone: the template's "{port}" is the node port. */
export function nodeAddress(template: string, nodePort: number | null, node: string): string {
  const url = new URL(template.replace('{port}', String(nodePort ?? '')));
  url.searchParams.set(NODE_MEMBER, node);
  return url.href;
}

/** Whether a socket opened at this request path may be sent to another node. */
export function cameForAnyNode(requestUrl: string | undefined): boolean {
  return !new URL(requestUrl ?? '/', 'ws://relay').searchParams.has(NODE_MEMBER);
}

/** The node the partner's socket sits on, when that is not the node of `here`. */
export function partnerElsewhere(room: RoomRecord, side: Side, here: SocketAt): string | null {
  const partnerAt = room.seats[otherSide(side)].at;
  return partnerAt === null || nodeOf(partnerAt) === nodeOf(here) ? null : nodeOf(partnerAt);
}

export function redirectFrame(url: string): RelayServerFrame {
  return { type: 'queue:redirect', url };
}
