import { registerPlugin } from '@capacitor/core';
import { isNative } from '@/core/platform/device';
import { settings } from '@/core/settings/settings';

/** A web-page message for WeChat's share (media.type 7); scene 0 is a chat. */
export interface WeChatShareMessage {
  message: {
    title: string;
    description: string;
    thumb: string;
    media: { type: 7; webpageUrl: string };
  };
  scene: number;
}

/** The WeChat SDK bridge: whether WeChat is installed, authorisation, and sharing. */
export interface WeChatBridge {
  isInstalled(): Promise<boolean>;
  /** Answers the authorisation code; fails on cancel or refusal. */
  auth(scope: string, state: string): Promise<{ code: string }>;
  share(message: WeChatShareMessage): Promise<void>;
}

interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  auth(options: { scope: string; state: string }): Promise<{ code: string }>;
  share(options: WeChatShareMessage): Promise<void>;
}

const nativeBridge = (): WeChatBridge => {
  const plugin = registerPlugin<WeChatPlugin>('Wechat');
  return {
    isInstalled: async () => (await plugin.isInstalled()).installed === true,
    auth: (scope, state) => plugin.auth({ scope, state }),
    share: (message) => plugin.share(message),
  };
};

/** A browser has no WeChat: it is never installed and nothing can be authorised or shared. */
export const browserWeChat: WeChatBridge = {
  isInstalled: async () => false,
  auth: async () => {
    throw new Error('WeChat is not available in a browser');
  },
  share: async () => {
    throw new Error('WeChat is not available in a browser');
  },
};

const DEV_ID_KEY = 'zl.dev.wechatId';

/**
 * Development stand-in: "installed", and authorises as one WeChat identity per browser, which the
 * stand-in service accepts only while its development aids are on.
 */
export const devWeChat: WeChatBridge = {
  isInstalled: async () => true,
  auth: async () => {
    let id = sessionStorage.getItem(DEV_ID_KEY);
    if (!id) {
      id = `wx${Math.random().toString(36).slice(2, 12)}`;
      sessionStorage.setItem(DEV_ID_KEY, id);
    }
    return { code: `dev-wx:${id}` };
  },
  share: async () => {},
};

let bridge: WeChatBridge | undefined;

/** The WeChat bridge of this platform. */
export function weChat(): WeChatBridge {
  bridge ??= isNative() ? nativeBridge() : settings.devBridges ? devWeChat : browserWeChat;
  return bridge;
}

/** Replaces the bridge (tests). */
export function setWeChat(next: WeChatBridge | undefined): void {
  bridge = next;
}
