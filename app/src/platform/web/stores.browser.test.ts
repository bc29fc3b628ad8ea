/*
 * Tests both web stores against the browser's real localStorage and IndexedDB. New store instances
 * stand in for a restarted app, since they share nothing but what was persisted. The secure store
 * tests also open its database directly, to inspect the sealed entries and the key or to delete
 * the key.
 */
import { describe, expect, it } from 'vitest';

import { WebPreferences } from './preferences';
import { WebSecureStore } from './secure-store';

function readAllEntries(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so the existing database is used as it is. A secure store must
    // have created it first, otherwise the object stores are absent and the transaction throws.
    const open = indexedDB.open('mirel-secure');
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const all = open.result.transaction('entries').objectStore('entries').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error ?? new Error('read failed'));
    };
  });
}

describe('WebPreferences (localStorage)', () => {
  it('loads its own entries only, and sets and removes them', async () => {
    localStorage.clear();
    // Has no "mirel:" prefix, so load() must skip it.
    localStorage.setItem('foreign', 'x');
    const prefs = new WebPreferences();
    await prefs.set('phone', '13800000000');
    await prefs.set('device_uuid', 'u-1');
    await prefs.remove('device_uuid');

    expect(await new WebPreferences().load()).toEqual(new Map([['phone', '13800000000']]));
  });
});

describe('WebSecureStore (AES-GCM, key in IndexedDB)', () => {
  it('round-trips a value across instances, reads a missing key as null and forgets a removed one', async () => {
    await new WebSecureStore().set('password', 'demo123456');
    const store = new WebSecureStore();
    expect(await store.get('password')).toBe('demo123456');
    expect(await store.get('missing')).toBeNull();

    await store.set('password', '新密码abc');
    expect(await new WebSecureStore().get('password')).toBe('新密码abc');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });

  it('stores only ciphertext, under a key whose bytes cannot be exported', async () => {
    await new WebSecureStore().set('password', 'demo123456');

    const entries = (await readAllEntries()) as Array<{ iv: Uint8Array; ciphertext: ArrayBuffer }>;
    // Latin-1 maps each byte to one character and never fails, so an ASCII password left in clear
    // would show up in the text.
    const text = new TextDecoder('latin1').decode(entries[0].ciphertext);
    expect(entries[0].iv.byteLength).toBe(12);
    expect(text).not.toContain('demo123456');
    expect(JSON.stringify({ ...localStorage })).not.toContain('demo123456');

    const key = await new Promise<CryptoKey>((resolve) => {
      indexedDB.open('mirel-secure').onsuccess = (event) => {
        const db = (event.target as IDBOpenDBRequest).result;
        const get = db.transaction('key').objectStore('key').get('aes-gcm');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    // Being non-extractable survives the round trip through IndexedDB, which stores the CryptoKey
    // object itself.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a value sealed under a lost key as null', async () => {
    await new WebSecureStore().set('password', 'demo123456');
    await new Promise<void>((resolve, reject) => {
      indexedDB.open('mirel-secure').onsuccess = (event) => {
        const tx = (event.target as IDBOpenDBRequest).result.transaction('key', 'readwrite');
        tx.objectStore('key').clear();
        // Waits for the whole transaction, so the key is gone before the next store looks for it.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('clear failed'));
      };
    });
    // Needs a new instance, as an old one keeps its key in memory. This one generates a fresh key,
    // AES-GCM authentication fails on the old entry, and get() turns that into null.
    expect(await new WebSecureStore().get('password')).toBeNull();
  });
});
