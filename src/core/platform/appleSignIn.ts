import { isNative } from '@/core/platform/device';
import { settings } from '@/core/settings/settings';

/** Sign in with Apple: answers the identity token; fails on cancel or error. */
export interface AppleSignIn {
  signIn(scopes: readonly string[]): Promise<{ identityToken: string }>;
}

const SCOPE_NAMES: Record<string, string> = {
  ASAuthorizationScopeFullName: 'name',
  ASAuthorizationScopeEmail: 'email',
};

const nativeApple: AppleSignIn = {
  async signIn(scopes) {
    // Loaded on demand: only the sign-in screen on an iPhone ever needs the plugin.
    const { SignInWithApple } = await import('@capacitor-community/apple-sign-in');
    const result = await SignInWithApple.authorize({
      clientId: 'com.zhilan.app',
      redirectURI: '',
      scopes: scopes.map((scope) => SCOPE_NAMES[scope] ?? scope).join(' '),
    });
    const token = result.response?.identityToken;
    if (!token) throw new Error('no identity token');
    return { identityToken: token };
  },
};

export const browserApple: AppleSignIn = {
  signIn: async () => {
    throw new Error('Sign in with Apple is not available in a browser');
  },
};

const DEV_ID_KEY = 'zl.dev.appleId';

/** Development stand-in: one Apple identity per browser, accepted only by a development service. */
export const devApple: AppleSignIn = {
  signIn: async () => {
    let id = sessionStorage.getItem(DEV_ID_KEY);
    if (!id) {
      id = `ap${Math.random().toString(36).slice(2, 12)}`;
      sessionStorage.setItem(DEV_ID_KEY, id);
    }
    return { identityToken: `dev-apple:${id}` };
  },
};

let apple: AppleSignIn | undefined;

/** Sign in with Apple on this platform. */
export function appleSignIn(): AppleSignIn {
  apple ??= isNative() ? nativeApple : settings.devBridges ? devApple : browserApple;
  return apple;
}

/** Replaces the implementation (tests). */
export function setAppleSignIn(next: AppleSignIn | undefined): void {
  apple = next;
}
