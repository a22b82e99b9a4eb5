import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNavigation } from '@/core/shell/navigation';
import { RegisterScreen } from '@/screens/account/RegisterScreen';
import { SetPwdScreen } from '@/screens/account/SetPwdScreen';
import { SignInScreen } from '@/screens/account/SignInScreen';
import { mockFetch, renderApp } from '@/test/renderScreen';

afterEach(() => {
  setNavigation(undefined);
  vi.unstubAllGlobals();
});

type User = ReturnType<typeof userEvent.setup>;

const cases: [string, string, (user: User) => Promise<void>, [string, string][]][] = [
  [
    'sign-in with a password',
    '/sigin',
    async () => {},
    [
      ['账号', 'username'],
      ['密码', 'current-password'],
    ],
  ],
  [
    'sign-in with a code',
    '/sigin',
    (user) => user.click(screen.getByRole('button', { name: '验证码登录' })),
    [
      ['手机号', 'tel'],
      ['验证码', 'one-time-code'],
    ],
  ],
  ['registration, first step', '/register', async () => {}, [['手机号', 'tel']]],
  [
    'registration, second step',
    '/register',
    async (user) => {
      await user.type(screen.getByLabelText('手机号'), '13900000000');
      await user.click(screen.getByRole('button', { name: '发送验证码' }));
      await screen.findByLabelText('用户名');
    },
    [
      ['用户名', 'username'],
      ['密码', 'new-password'],
      ['验证码', 'one-time-code'],
    ],
  ],
  [
    'a new password',
    '/setPwd',
    async () => {},
    [
      ['手机号', 'tel'],
      ['验证码', 'one-time-code'],
      ['新密码', 'new-password'],
    ],
  ],
];

describe('the account fields', () => {
  it.each(cases)(
    '%s: each field shows its name and tells autofill what it holds',
    async (_case, path, reach, fields) => {
      mockFetch(() => ({ code: 200, msg: '', data: null }));
      const app = renderApp({
        path: '/home',
        screens: { sigin: SignInScreen, register: RegisterScreen, 'set-pwd': SetPwdScreen },
      });
      act(() => app.navigator.push(path));
      const user = userEvent.setup();
      await screen.findAllByRole('heading');
      await reach(user);
      for (const [name, token] of fields) {
        const field = screen.getByLabelText(name) as HTMLInputElement;
        expect(field.getAttribute('autocomplete')).toBe(token);
        // Named by text drawn above it, not by its placeholder, which goes as soon as something is typed.
        expect(field.labels?.[0]?.textContent).toBe(name);
      }
      expect(document.querySelector('[autocomplete="off"]')).toBeNull();
    },
  );
});
