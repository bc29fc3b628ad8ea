/*
 * Pins two mappings as tables: the key an address is counted under, and the value the TRUST_PROXY
 * text is loaded as.
 */
import { describe, expect, it } from 'vitest';

import { addressKey } from './client-address.js';
import { loadSettings } from './settings.js';

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('hashes anything else into a short key, the same each time', () => {
    const long = 'x'.repeat(200);
    expect(addressKey(long)).toMatch(/^\?[0-9a-f]{40}$/);
    expect(addressKey(long)).toBe(addressKey(long));
    expect(addressKey('1.2.3.4, 5.6.7.8')).toMatch(/^\?[0-9a-f]{40}$/);
    // A group of 200 digits is no valid IPv6, so the text is hashed rather than cut to a /64: one
    // question mark and 40 digits.
    expect(addressKey(`2001:db8::${'1'.repeat(200)}`)).toHaveLength(41);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.0/8, 192.168.1.1', '10.0.0.0/8, 192.168.1.1'],
  ])('%j is %j', (raw, trust) => {
    expect(loadSettings({ DATA_DIR: '/tmp/mirel-settings-test', TRUST_PROXY: raw }).trustProxy).toBe(trust);
  });
});
