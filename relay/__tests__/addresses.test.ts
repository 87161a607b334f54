/*
 * Pins down how a client address is read and grouped: clientAddress counts proxy hops from the
 * right of the forwarded header, and addressGroup cuts IPv6 to its /64 while IPv4 and unreadable
 * text pass through.
 */
import { addressGroup, clientAddress } from '../addresses';

test.each([
  ['no proxy: the peer, whatever the header says', '10.0.0.1', '1.2.3.4', 0, '10.0.0.1'],
  ['one proxy: the entry it appended', '10.0.0.1', 'forged, 203.0.113.7', 1, '203.0.113.7'],
  [
    'two proxies: two from the right',
    '10.0.0.1',
    'forged, 203.0.113.7, 10.0.0.2',
    2,
    '203.0.113.7',
  ],
  ['a chain shorter than the hops: its first entry', '10.0.0.1', '203.0.113.7', 3, '203.0.113.7'],
  ['no header behind a proxy: the peer', '10.0.0.1', undefined, 1, '10.0.0.1'],
])('%s', (_title, peer, forwarded, hops, expected) => {
  expect(clientAddress(peer, forwarded, hops)).toBe(expected);
});

// Different spellings of one network must give one string: case and leading zeros go, and `::` is
// filled with zeros before the cut, so 2001:db8::1 becomes 2001:db8:0:0::/64. An IPv4-mapped
// address counts as the plain IPv4 one.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['not an address', 'not an address'],
])('%s groups as %s', (address, group) => {
  expect(addressGroup(address)).toBe(group);
});
