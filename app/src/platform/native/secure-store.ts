import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import type { SecureStore } from '../secure-store';
import { pluginErrorCode } from './plugin-error';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

/**
 * The Android Keystore through @aparajita/capacitor-secure-storage. After a backup is restored onto a device
 * the stored ciphertext comes back but its Keystore key does not: such an entry reads as no value and is dropped.
 */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStorageApi) {}

  async get(key: string): Promise<string | null> {
    try {
      // No date conversion: a secret that looks like a date stays text.
      const value = await this.plugin.get(key, false);
      return typeof value === 'string' ? value : null;
    } catch (error) {
      const code = pluginErrorCode(error);
      if (code === 'missingKey') return null;
      if (code === 'invalidData' || code === 'osError') {
        console.warn(`安全存储中的 ${key} 无法读取，已忽略`);
        await this.plugin.remove(key).catch(() => undefined);
        return null;
      }
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove(key);
  }
}
