/** @jest-environment node */
// Held rooms on Redis are shared out by the address group of the side that is missing: a group
// keeps at most its share, and a room that is no longer held, or is held for the other side now,
// does not count against the group it was held for before.
import { startRedis, type TestRedis } from '../../__tests__/redisServer';
import { RedisState } from '../redisState';
import type { Side } from '../../games';
import type { RoomRecord } from '../RelayState';

let redis: TestRedis;
let state: RedisState;
const LIMITS = { holdMs: 60000, maxHeldRooms: 100, perAddress: 2 };

beforeAll(async () => {
  redis = await startRedis();
  state = await RedisState.connect(
    { url: redis.url },
    { node: 'held-test', liveRoomTtlMs: 60000, commandMs: 1000, connectMs: 2000 },
  );
});

afterAll(async () => {
  await state.close();
  await redis.stop();
});

/** A live room whose side 0 came from `first` and side 1 from `second`. */
async function room(id: string, first: string, second: string): Promise<RoomRecord> {
  const seat = (from: string, side: number) => ({
    clientId: `${id}-${side}`,
    proof: '',
    from,
    country: null,
    at: `n/${id}-${side}`,
  });
  const record: RoomRecord = { id, seats: [seat(first, 0), seat(second, 1)] };
  await state.openRoom(record);
  return record;
}

const hold = async (record: RoomRecord, side: Side) =>
  (await state.holdSeat(record.id, side, record.seats[side].at as string, LIMITS))?.evicted;

test.each([
  ['taken back', async (r: RoomRecord) => state.takeSeat(r.id, 0, 'n/back', null)],
  ['closed', async (r: RoomRecord) => state.closeRoom(r.id)],
  [
    'held for its other side now',
    async (r: RoomRecord) => {
      await state.takeSeat(r.id, 0, 'n/back', null);
      await hold(r, 1);
    },
  ],
])('a room %s leaves its former group its whole share', async (how, after) => {
  const former = await room(`former-${how}`, `g-${how}`, `other-${how}`);
  expect(await hold(former, 0)).toEqual([]);
  await after(former);
  const rooms = [await room(`a-${how}`, `g-${how}`, 'x'), await room(`b-${how}`, `g-${how}`, 'y')];
  expect(await hold(rooms[0], 0)).toEqual([]);
  expect(await hold(rooms[1], 0)).toEqual([]);
  // Past the share, the group's own longest-held room ends.
  const third = await room(`c-${how}`, `g-${how}`, 'z');
  expect(await hold(third, 0)).toEqual([rooms[0].id]);
});
