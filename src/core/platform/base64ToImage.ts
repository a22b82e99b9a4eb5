import { registerPlugin } from '@capacitor/core';
import { isNative } from '@/core/platform/device';
import { settings } from '@/core/settings/settings';

/** The native photo-album plugin: stores a base64 picture; completes when stored, fails otherwise. */
export interface Base64ToImagePlugin {
  save(options: { data: string }): Promise<void>;
}

const nativePlugin = (): Base64ToImagePlugin => registerPlugin<Base64ToImagePlugin>('Base64ToImagePlugin');

/** A browser has no photo album. */
export const browserAlbum: Base64ToImagePlugin = {
  save: async () => {
    throw new Error('no photo album in a browser');
  },
};

/** Development stand-in: accepts any non-empty picture as saved. */
export const devAlbum: Base64ToImagePlugin = {
  save: async ({ data }) => {
    if (!data) throw new Error('empty picture');
  },
};

let album: Base64ToImagePlugin | undefined;

/** The photo-album plugin of this platform. */
export function photoAlbum(): Base64ToImagePlugin {
  album ??= isNative() ? nativePlugin() : settings.devBridges ? devAlbum : browserAlbum;
  return album;
}

/** Replaces the plugin (tests). */
export function setPhotoAlbum(next: Base64ToImagePlugin | undefined): void {
  album = next;
}
