/*
 * Checks the address functions in the order they build on each other: `addressKey` brings
 * spellings to one form, `clientKey` widens an IPv6 result to its /64, and `trustedProxies` looks
 * the form up in a list. The cases are tables of a given text and the key expected for it.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, clientKey, trustedProxies } from './address';

describe('addressKey', () => {
  // One IPv4 address as a balancer, a dual-stack socket or a forwarded header may write it.
  it.each([
    '10.1.1.1',
    ' 10.1.1.1 ',
    '10.1.1.1:4431',
    '::ffff:10.1.1.1',
    '::FFFF:10.1.1.1',
    '::ffff:a01:101',
    '::ffff:0a01:0101',
    '0:0:0:0:0:ffff:10.1.1.1',
    '0000:0000:0000:0000:0000:FFFF:0A01:0101',
    '[::ffff:10.1.1.1]',
    '[::ffff:10.1.1.1]:80',
  ])('%j counts as 10.1.1.1', (spelling) => {
    // In the hexadecimal spellings, a01 is 0x0a and 0x01, so 10.1, and 101 is 0x01 and 0x01, so
    // 1.1.
    expect(addressKey(spelling)).toBe('10.1.1.1');
  });

  it.each([
    ['2001:DB8:0:0:0:0:0:1', '2001:db8::1'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['2001:0db8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
    ['::1', '::1'],
    ['fe80::1%ETH0', 'fe80::1%eth0'],
    // An IPv4-compatible address (no ffff) is another address.
    ['::10.1.1.1', '::a01:101'],
    ['unknown', 'unknown'],
    ['_Hidden', '_hidden'],
    [undefined, ''],
  ])('%j counts as %j', (given, key) => {
    // What is no address is trimmed and put in lower case, and a missing one gives the empty key.
    expect(addressKey(given)).toBe(key);
  });
});

describe('clientKey', () => {
  it.each([
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['[2001:DB8:1:2:ffff:ffff:ffff:ffff]:443', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    // IPv4, mapped or not, and what is not an address stay as they are counted.
    ['::ffff:10.1.1.1', '10.1.1.1'],
    ['10.1.1.1', '10.1.1.1'],
    ['fe80::1%ETH0', 'fe80::1%eth0'],
    ['unknown', 'unknown'],
  ])('%j is counted as %j', (given, key) => {
    // For `2001:db8::1`, three groups are written, so "::" stands for five zeros; the first four
    // groups are then 2001, db8, 0 and 0.
    expect(clientKey(given)).toBe(key);
  });
});

describe('trustedProxies', () => {
  it('matches the listed addresses and ranges in any spelling, and nothing when none are listed', () => {
    const trusted = trustedProxies('10.0.0.0/8, 192.168.1.2,2001:db8::/32');
    expect(['10.200.0.1', '::ffff:10.0.0.9', '192.168.1.2', '2001:DB8::7'].map(trusted)).toEqual([true, true, true, true]);
    // `2001:db9::1` differs in the second group, which lies inside the 32 bits compared. The last
    // two have no family in `net.isIP` terms or cannot be in the list, and must give false without
    // throwing.
    expect(['11.0.0.1', '192.168.1.3', '2001:db9::1', 'fe80::1%eth0', 'junk'].map(trusted)).toEqual([false, false, false, false, false]);
    expect(trustedProxies(null)('10.0.0.1')).toBe(false);
  });
});
