import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { reduceMotion, restoreMotion, Toast } from 'antd-mobile';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { healthConsentPolicyVersion } from '@/core/consent/healthConsent';
import { setWeChat } from '@/core/platform/wechat';
import { setNavigation } from '@/core/shell/navigation';
import { memoryStore, setKeyValueStore } from '@/core/store/storedKeys';
import { MyScreen } from '@/screens/account/MyScreen';
import { mockFetch, renderApp } from '@/test/renderScreen';

const links = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock('@/core/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/platform/device')>()),
  openWebLink: (url: string) => links.opened.push(url),
}));

afterEach(() => {
  setNavigation(undefined);
  Toast.clear();
  setWeChat(undefined);
  vi.unstubAllGlobals();
  links.opened = [];
  reduceMotion();
});

const signedIn = (userName = '小澜') => ({
  code: 200,
  msg: '',
  data: { userName, telphone: '13800000000', email: '', curMonthSurplusCount: 4 },
});
const guest = { code: 401, msg: '请先登录', data: null };

function openMy(userReply: () => unknown) {
  const { calls } = mockFetch((_, path) => (path === '/user' ? userReply() : undefined));
  const app = renderApp({ path: '/my', screens: { my: MyScreen } });
  const userCalls = () => calls.filter((call) => call.path === '/user').length;
  return { ...app, user: userEvent.setup(), userCalls };
}

const prompt = () => screen.findByRole('dialog');

describe('my tab', () => {
  it('invites a guest to sign in with "立即登录"', async () => {
    const { user, history, userCalls } = openMy(() => guest);
    await waitFor(() => expect(userCalls()).toBe(1));
    await user.click(await screen.findByRole('button', { name: '立即登录' }));
    expect(history.urls()).toEqual(['/my', '/sigin']);
  });

  it.each(['我的评估', '我的行动', '我的预约', '导出我的数据', '我的交流', '头像'])(
    '"%s" shows the prompt to a guest',
    async (name) => {
      const { user, history, userCalls } = openMy(() => guest);
      await waitFor(() => expect(userCalls()).toBe(1));
      await user.click(screen.getByRole('button', { name }));
      const dialog = await prompt();
      expect(within(dialog).getByText('该部分内容须登录后方可使用。')).toBeTruthy();
      expect(history.urls()).toEqual(['/my']);
      expect(links.opened).toEqual([]);
    },
  );

  it('shows the name and phone of a signed-in user; the name leads to the personal information', async () => {
    const { user, history } = openMy(() => signedIn());
    const name = await screen.findByRole('button', { name: '小澜' });
    expect(screen.getByText('13800000000')).toBeTruthy();
    await user.click(name);
    expect(history.urls()).toEqual(['/my', '/personInfo']);
  });

  it.each([
    ['我的评估', '/myAssess'],
    ['我的行动', '/myAction'],
    ['我的预约', '/MyReserve'],
    ['导出我的数据', '/myDataExport'],
    ['头像', '/personInfo'],
    ['关于知澜', '/about'],
    ['心情记录', '/moodCheckIn'],
  ])('"%s" leads a signed-in user to %s', async (name, path) => {
    const { user, history } = openMy(() => signedIn());
    await screen.findByRole('button', { name: '小澜' });
    await user.click(screen.getByRole('button', { name }));
    expect(history.urls()).toEqual(['/my', path]);
  });

  it('hands "我的交流" over to the customer-service chat link', async () => {
    const { user } = openMy(() => signedIn());
    await screen.findByRole('button', { name: '小澜' });
    await user.click(screen.getByRole('button', { name: '我的交流' }));
    expect(links.opened).toHaveLength(1);
  });

  it('recommends the app in a WeChat chat, also for a guest, and says nothing when sharing fails', async () => {
    const share = vi.fn(async () => Promise.reject(new Error('not installed')));
    setWeChat({ isInstalled: async () => false, auth: async () => ({ code: '' }), share });
    const { user } = openMy(() => guest);
    await user.click(screen.getByRole('button', { name: '推荐给好友' }));
    expect(share).toHaveBeenCalledWith({
      message: {
        title: '推荐您下载知澜',
        description: '您的精神健康顾问',
        thumb: expect.any(String),
        media: { type: 7, webpageUrl: expect.any(String) },
      },
      scene: 0,
    });
    await act(async () => {});
    expect(document.querySelector('.adm-toast-main')).toBeNull();
  });

  it('asks for the user on every entry and shows the guest form until the new reply arrives', async () => {
    let answer: (reply: unknown) => void = () => {};
    let replies = 0;
    const { navigator, userCalls } = openMy(() => {
      replies += 1;
      if (replies === 1) return signedIn();
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    await screen.findByRole('button', { name: '小澜' });
    act(() => navigator.showTab('home'));
    act(() => navigator.showTab('my'));
    await waitFor(() => expect(userCalls()).toBe(2));
    expect(screen.getByRole('button', { name: '立即登录' })).toBeTruthy();
    await act(async () => answer(signedIn('新名字')));
    expect(await screen.findByRole('button', { name: '新名字' })).toBeTruthy();
  });

  it('shows an empty name line above the phone number when the name is empty', async () => {
    const { user, history } = openMy(() => signedIn(''));
    await screen.findByText('13800000000');
    expect(screen.queryByRole('button', { name: '立即登录' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '个人信息' }));
    expect(history.urls()).toEqual(['/my', '/personInfo']);
  });
});

describe('the health consent in my tab', () => {
  const agreed = () =>
    JSON.stringify({
      choice: 'agreed',
      policyVersion: healthConsentPolicyVersion(),
      at: '2026-12-01T08:00:00Z',
    });
  const serviceRecord = (choice: 'agreed' | 'withdrawn' | null) => ({
    code: 200,
    msg: '',
    data: {
      choice,
      policyVersion: choice ? healthConsentPolicyVersion() : null,
      at: choice ? '2027-01-01T00:00:00Z' : null,
    },
  });

  /** My tab signed in, with the service answering the consent routes as given. */
  function openWithConsent(
    consent: () => unknown,
    withdrawal: () => unknown = () => ({
      code: 200,
      msg: '',
      data: { choice: 'withdrawn', deleted: { assessResults: 2, actionRecords: 3, pageViews: 5 } },
    }),
  ) {
    const { calls } = mockFetch((method, path) => {
      if (path === '/user') return signedIn();
      if (method === 'GET' && path === '/userHealthConsent') return consent();
      if (method === 'POST' && path === '/userHealthConsent') return withdrawal();
      return undefined;
    });
    renderApp({ path: '/my', screens: { my: MyScreen } });
    const withdrawals = () => calls.filter((c) => c.method === 'POST' && c.path === '/userHealthConsent');
    return { user: userEvent.setup(), withdrawals };
  }

  it('says what a withdrawal deletes, deletes it at the service and says how many of each', async () => {
    const store = memoryStore({ healthConsent: agreed() });
    setKeyValueStore(store);
    const { user, withdrawals } = openWithConsent(() => serviceRecord('agreed'));
    await screen.findByRole('button', { name: '小澜' });
    await user.click(await screen.findByRole('button', { name: /健康信息授权已同意/ }));
    const dialog = await screen.findByRole('dialog', { name: '撤回健康信息授权' });
    for (const words of [
      '全部评估结果及其作答',
      '测评分数、选择或填写内容的行动记录',
      '页面的访问记录',
      '无法恢复',
      '咨询预约',
    ])
      expect(dialog.textContent).toContain(words);
    expect(withdrawals()).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: '撤回并删除' }));
    const done = await screen.findByRole('dialog', { name: '已撤回授权' });
    expect(done.textContent).toContain('已删除评估结果 2 条、行动记录 3 条、页面访问记录 5 条。');
    expect(withdrawals().map((c) => c.body)).toEqual([
      { choice: 'withdrawn', policyVersion: healthConsentPolicyVersion() },
    ]);
    expect(store.data.has('healthConsent')).toBe(false);
    await user.click(within(done).getByRole('button', { name: '知道了' }));
    await screen.findByRole('button', { name: /健康信息授权未同意/ });
  });

  it('offers the withdrawal on a phone that never asked, since the service holds the account’s agreement', async () => {
    setKeyValueStore(memoryStore());
    const { user } = openWithConsent(() => serviceRecord('agreed'));
    await screen.findByRole('button', { name: '小澜' });
    await user.click(await screen.findByRole('button', { name: /健康信息授权未同意/ }));
    await screen.findByRole('dialog', { name: '撤回健康信息授权' });
    await screen.findByRole('button', { name: /健康信息授权已同意/, hidden: true });
  });

  it.each([
    [
      'no reply',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '撤回没有完成',
      '您的授权和数据都没有变化',
      'agreed',
    ],
    [
      'a refusal',
      () => ({ code: 503, msg: '服务暂时不可用' }),
      '服务没有确认撤回',
      '服务暂时不可用。服务没有确认撤回，其中保存的记录也没有删除。',
      'refused',
    ],
  ] as const)('after %s says what did and did not happen', async (_case, withdrawal, header, words, kept) => {
    const store = memoryStore({ healthConsent: agreed() });
    setKeyValueStore(store);
    const { user } = openWithConsent(() => serviceRecord('agreed'), withdrawal);
    await screen.findByRole('button', { name: '小澜' });
    await user.click(await screen.findByRole('button', { name: /健康信息授权已同意/ }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '撤回健康信息授权' })).getByRole('button', {
        name: '撤回并删除',
      }),
    );
    const said = await screen.findByRole('dialog', { name: header });
    expect(said.textContent).toContain(words);
    expect(JSON.parse(store.data.get('healthConsent') ?? '{}').choice).toBe(kept);
  });

  it('keeps the consent on "取消" and on a tap beside the dialog while it appears', async () => {
    const store = memoryStore({ healthConsent: agreed() });
    setKeyValueStore(store);
    const { user, withdrawals } = openWithConsent(() => serviceRecord('agreed'));
    await screen.findByRole('button', { name: '小澜' });
    const row = await screen.findByRole('button', { name: /健康信息授权已同意/ });
    // With motion, as on a phone: the kit's mask is drawn only once its opening has begun.
    restoreMotion();
    await user.click(row);
    await screen.findByRole('dialog', { name: '撤回健康信息授权' });
    await user.click(document.querySelector('.zl-early-mask-tap') as Element);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    reduceMotion();
    await user.click(screen.getByRole('button', { name: /健康信息授权已同意/ }));
    const dialog = await screen.findByRole('dialog', { name: '撤回健康信息授权' });
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(withdrawals()).toEqual([]);
    expect(store.data.has('healthConsent')).toBe(true);
  });

  it('tells a person who has not agreed that they will be asked', async () => {
    setKeyValueStore(memoryStore());
    const { user } = openWithConsent(() => serviceRecord('withdrawn'));
    await screen.findByRole('button', { name: '小澜' });
    await user.click(await screen.findByRole('button', { name: /健康信息授权未同意/ }));
    const info = await screen.findByRole('dialog', { name: '健康信息授权' });
    expect(info.textContent).toContain('下次提交评估或保存行动步骤时，我们会先征求您的同意');
    await user.click(within(info).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('sends a guest to sign in and asks the service nothing', async () => {
    setKeyValueStore(memoryStore());
    const { calls } = mockFetch((_, path) => (path === '/user' ? guest : undefined));
    renderApp({ path: '/my', screens: { my: MyScreen } });
    await screen.findByRole('button', { name: '立即登录' });
    await userEvent.setup().click(await screen.findByRole('button', { name: /健康信息授权/ }));
    expect(await screen.findByRole('dialog', { name: '登录提示' })).toBeTruthy();
    expect(calls.filter((c) => c.path === '/userHealthConsent')).toEqual([]);
  });
});
