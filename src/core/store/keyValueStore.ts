import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value store. On the phone this is Capacitor Preferences; on the web the plugin keeps
 * its default group, so "token" sits in localStorage as "CapacitorStorage.token" (tooling reads it there).
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesStore: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
