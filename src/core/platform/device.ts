import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { settings } from '@/core/settings/settings';

const platform = (): string => settings.platformOverride ?? Capacitor.getPlatform();

/** True on an Android phone (or when the build is told to behave as one). */
export const isAndroid = (): boolean => platform() === 'android';

/** True on an iPhone (or when the build is told to behave as one). */
export const isIOS = (): boolean => platform() === 'ios';

/** True inside the native app shell, where the platform's plugins answer. */
export const isNative = (): boolean => Capacitor.isNativePlatform();

let webExit: (() => void) | undefined;

/** What a browser shows instead of ending, since a web page cannot close itself. */
export function setWebExitHandler(handler: () => void): void {
  webExit = handler;
}

/** Ends the app; in a browser the shell shows its closing page. */
export function leaveApp(): void {
  if (isNative()) {
    void App.exitApp();
    return;
  }
  webExit?.();
}

/** Hands the app's view over to a web address (customer-service chat and the like). */
export function openWebLink(url: string): void {
  if (!url) return;
  window.location.assign(url);
}

/** Android's hardware back button; returns the clean-up. */
export function onHardwareBack(handler: () => void): () => void {
  if (!isNative()) return () => {};
  const listener = App.addListener('backButton', handler);
  return () => {
    void listener.then((l) => l.remove());
  };
}
