import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setNavigation } from '@/core/shell/navigation';
import { memoryStore, setKeyValueStore } from '@/core/store/storedKeys';
import { MyInfoScreen } from '@/screens/account/MyInfoScreen';
import { mockFetch, renderApp } from '@/test/renderScreen';

// The sheets' drag handling captures the pointer, which jsdom cannot do.
beforeAll(() => {
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
});

afterEach(() => {
  setNavigation(undefined);
  Toast.clear();
  vi.unstubAllGlobals();
});

type Answer = Parameters<typeof mockFetch>[0];
const ok = { code: 200, msg: '', data: null };
const userReply = (userName = '小澜', email = '') => ({
  code: 200,
  msg: '',
  data: { userName, telphone: '13800000000', email },
});
const DEPTS: Record<string, { id: number; deptName: string }[]> = {
  'a@one.example': [{ id: 11, deptName: '研发部' }],
  'a@three.example': [
    { id: 21, deptName: '市场部' },
    { id: 22, deptName: '人事部' },
    { id: 23, deptName: '财务部' },
  ],
};

async function openMyInfo(answer: Answer = () => undefined, user: () => unknown = () => userReply()) {
  const store = memoryStore({
    token: 'tok',
    visitId: '9',
    registerFromConsultantUrl: '/consultantReserve/7',
    healthConsent: '{"choice":"agreed","policyVersion":"undated#1","at":""}',
  });
  setKeyValueStore(store);
  const { calls } = mockFetch((method, path, init, url) => {
    if (path === '/user') return user();
    if (path === '/user/getCompanyDepts') {
      return { code: 200, msg: '', data: DEPTS[url.searchParams.get('email') ?? ''] ?? [] };
    }
    return answer(method, path, init, url);
  });
  const app = renderApp({ path: '/my', screens: { 'my-info': MyInfoScreen } });
  act(() => app.navigator.push('/personInfo'));
  await screen.findByRole('heading', { name: '个人信息' });
  const requests = () => calls.filter((call) => call.path !== '/log/point');
  const sent = (path: string) => requests().filter((call) => call.path === path);
  return { ...app, store, user: userEvent.setup(), requests, sent };
}

const sheet = (name: string) => screen.findByRole('dialog', { name });
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

describe('personal information rows', () => {
  it('shows name, phone and e-mail, and leads to the phone and password screens', async () => {
    const { user, history } = await openMyInfo(undefined, () => userReply('小澜', 'a@one.example'));
    expect(await screen.findByText('小澜')).toBeTruthy();
    expect(screen.getByText('a@one.example')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /^手机号/ }));
    expect(history.urls()).toEqual(['/my', '/personInfo', '/setPhone']);
    act(() => history.back());
    await user.click(screen.getByRole('button', { name: '修改登录密码' }));
    expect(history.urls()).toEqual(['/my', '/personInfo', '/setPwd']);
  });

  it("never shows an earlier visit's account, neither while the new reply is awaited nor when it fails", async () => {
    let fail: (error: Error) => void = () => {};
    let visits = 0;
    const { navigator, sent } = await openMyInfo(undefined, () => {
      visits += 1;
      if (visits === 1) return userReply('前一位');
      return new Promise((_, reject) => {
        fail = reject;
      });
    });
    expect(await screen.findByText('前一位')).toBeTruthy();
    act(() => navigator.back());
    act(() => navigator.push('/personInfo'));
    await waitFor(() => expect(sent('/user')).toHaveLength(2));
    expect(screen.queryByText('前一位')).toBeNull();
    await act(async () => fail(new TypeError('network down')));
    await settle();
    expect(screen.queryByText('前一位')).toBeNull();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
  });

  it('hides sign-out and deletion while the user reply carries no user', async () => {
    await openMyInfo(undefined, () => ({ code: 401, msg: '请先登录', data: null }));
    await settle();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(screen.queryByRole('button', { name: '账号注销' })).toBeNull();
  });
});

describe('rename', () => {
  it('asks for a name, sends one of spaces as typed, and shows the new name after a 200', async () => {
    let name = '小澜';
    const { user, sent } = await openMyInfo(
      () => ok,
      () => userReply(name),
    );
    await user.click(await screen.findByRole('button', { name: /^用户名/ }));
    const rename = await sheet('修改用户名');
    await user.click(within(rename).getByRole('button', { name: '提交' }));
    expect(await screen.findByText('请输入用户名!')).toBeTruthy();
    expect(sent('/user/update')).toHaveLength(0);
    await user.type(within(rename).getByPlaceholderText('请输入用户名'), '   ');
    name = '   ';
    await user.click(within(rename).getByRole('button', { name: '提交' }));
    await waitFor(() => expect(sent('/user')).toHaveLength(2));
    expect(Object.fromEntries(sent('/user/update')[0]?.url.searchParams ?? [])).toEqual({
      updateType: '1',
      userName: '   ',
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '修改用户名' })).toBeNull());
  });

  it('closes the sheet and shows the msg when the name is refused', async () => {
    const { user, sent } = await openMyInfo(() => ({ code: 500, msg: '该用户名已被使用', data: null }));
    await user.click(await screen.findByRole('button', { name: /^用户名/ }));
    const rename = await sheet('修改用户名');
    await user.type(within(rename).getByPlaceholderText('请输入用户名'), 'taken');
    await user.click(within(rename).getByRole('button', { name: '提交' }));
    expect(await screen.findByText('该用户名已被使用')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '修改用户名' })).toBeNull());
    expect(sent('/user')).toHaveLength(1);
  });
});

describe('company e-mail', () => {
  const bindEmail = async (email: string, answer: Answer = () => ok) => {
    const opened = await openMyInfo(answer);
    await opened.user.click(await screen.findByRole('button', { name: /^邮箱/ }));
    const emailSheet = await sheet('绑定企业邮箱');
    await opened.user.type(within(emailSheet).getByPlaceholderText('请输入企业邮箱'), email);
    await opened.user.type(within(emailSheet).getByPlaceholderText('请输入验证码'), '1234');
    await waitFor(() => expect(opened.sent('/user/getCompanyDepts')).toHaveLength(1));
    await settle();
    const submit = () => opened.user.click(within(emailSheet).getByRole('button', { name: '提交' }));
    const update = () => Object.fromEntries(opened.sent('/user/update')[0]?.url.searchParams ?? []);
    return { ...opened, emailSheet, submit, update };
  };

  it('checks the e-mail, then the code, in that order', async () => {
    const { user } = await openMyInfo();
    await user.click(await screen.findByRole('button', { name: /^邮箱/ }));
    const emailSheet = await sheet('绑定企业邮箱');
    await user.click(within(emailSheet).getByRole('button', { name: '提交' }));
    expect(await screen.findByText('请输入邮箱!')).toBeTruthy();
    await user.type(within(emailSheet).getByPlaceholderText('请输入企业邮箱'), 'a@one.example');
    await user.click(within(emailSheet).getByRole('button', { name: '提交' }));
    expect(await screen.findByText('请输入验证码!')).toBeTruthy();
  });

  it('looks the departments up on the fourth code character and chooses a single one silently', async () => {
    const { emailSheet, submit, update, sent } = await bindEmail('a@one.example');
    expect(Object.fromEntries(sent('/user/getCompanyDepts')[0]?.url.searchParams ?? [])).toEqual({
      email: 'a@one.example',
      verifyCode: '1234',
    });
    expect(within(emailSheet).queryByRole('button', { name: '请选择部门' })).toBeNull();
    await submit();
    await waitFor(() =>
      expect(update()).toEqual({ updateType: '3', email: 'a@one.example', verifyCode: '1234', deptId: '11' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '绑定企业邮箱' })).toBeNull());
    expect(sent('/user')).toHaveLength(2);
  });

  it('keeps the department chosen for the typed address when the sheet is closed and opened again', async () => {
    const { user, submit, update } = await bindEmail('a@one.example');
    await user.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '绑定企业邮箱' })).toBeNull());
    await user.click(screen.getByRole('button', { name: /^邮箱/ }));
    await sheet('绑定企业邮箱');
    await submit();
    await waitFor(() => expect(update()).toMatchObject({ email: 'a@one.example', deptId: '11' }));
  });

  it('offers several departments with "其他" last and wants a choice', async () => {
    const { user, emailSheet, submit, sent } = await bindEmail('a@three.example');
    await submit();
    expect(await screen.findByText('请选择部门!')).toBeTruthy();
    expect(sent('/user/update')).toHaveLength(0);
    await user.click(within(emailSheet).getByRole('button', { name: '请选择部门' }));
    const list = await screen.findByRole('listbox', { name: '请选择部门' });
    const options = within(list).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['市场部', '人事部', '财务部', '其他']);
    const sheet = screen.getByRole('dialog', { name: '请选择部门' });
    expect(within(sheet).getByText('请选择部门', { selector: 'p' })).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: '取消' })).toBeTruthy();
  });

  it.each([
    ['人事部', { deptId: '22' }],
    ['其他', {}],
  ])('after choosing "%s" sends %o as the department', async (choice, dept) => {
    const { user, emailSheet, submit, update } = await bindEmail('a@three.example');
    await user.click(within(emailSheet).getByRole('button', { name: '请选择部门' }));
    await user.click(await screen.findByRole('option', { name: choice }));
    expect(await within(emailSheet).findByRole('button', { name: `部门：${choice}` })).toBeTruthy();
    await submit();
    await waitFor(() =>
      expect(update()).toEqual({ updateType: '3', email: 'a@three.example', verifyCode: '1234', ...dept }),
    );
  });

  it('sends the department empty when the company offers none, and keeps the sheet on a refusal', async () => {
    const { submit, update } = await bindEmail('a@none.example', () => ({
      code: 500,
      msg: '验证码错误',
      data: null,
    }));
    await submit();
    expect(await screen.findByText('验证码错误')).toBeTruthy();
    expect(update()).toEqual({ updateType: '3', email: 'a@none.example', verifyCode: '1234', deptId: '' });
    expect(screen.getByRole('dialog', { name: '绑定企业邮箱' })).toBeTruthy();
  });
});

describe('leaving the account', () => {
  it('"退出登录" sends nothing, removes only the token and the signed-in person\'s consent, and shows home', async () => {
    const { user, requests, store, history } = await openMyInfo();
    await user.click(await screen.findByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(history.urls()).toEqual(['/my', '/home']));
    expect(requests().map((call) => call.path)).toEqual(['/user']);
    expect(Object.fromEntries(store.data)).toEqual({
      visitId: '9',
      registerFromConsultantUrl: '/consultantReserve/7',
    });
  });

  /** What this phone keeps of the person besides the sign-in, and what a confirmed deletion clears. */
  const ON_THE_PHONE = {
    moodCheckIns: '{"version":1,"entries":[]}',
    moodCheckInsSetAside: 'x',
    safetyPlan: '{"version":1}',
    safetyPlanSetAside: 'y',
    safetyPlanDraft: '{}',
  };

  it('"账号注销" asks first, then on code 200 clears the phone\'s mood check-ins, safety plan and consent with the token, and shows home', async () => {
    const { user, sent, store, history } = await openMyInfo(() => ok);
    for (const [key, value] of Object.entries(ON_THE_PHONE)) store.data.set(key, value);
    await user.click(await screen.findByRole('button', { name: '账号注销' }));
    const dialog = await screen.findByRole('dialog', { name: /注销确认/ });
    expect(within(dialog).getByText(/账号注销后，该账号将无法继续使用/)).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['确认']);
    expect(sent('/user/logout')).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(history.urls()).toEqual(['/my', '/home']));
    expect(sent('/user/logout')[0]?.method).toBe('POST');
    expect(Object.fromEntries(store.data)).toEqual({
      visitId: '9',
      registerFromConsultantUrl: '/consultantReserve/7',
    });
  });

  it.each([
    [
      'a refusal',
      () => ({ code: 500, msg: '注销失败', data: null }),
      '注销失败。账号没有注销。您仍处于登录状态',
    ],
    [
      'no reply',
      () => {
        throw new TypeError('network down');
      },
      '未能连接到服务，账号没有注销。您仍处于登录状态',
    ],
  ])(
    'after %s says the account was not deleted and keeps the person signed in with everything in place',
    async (_, answer, words) => {
      const { user, sent, store, history } = await openMyInfo(answer);
      for (const [key, value] of Object.entries(ON_THE_PHONE)) store.data.set(key, value);
      const before = Object.fromEntries(store.data);
      await user.click(await screen.findByRole('button', { name: '账号注销' }));
      await user.click(
        within(await screen.findByRole('dialog', { name: /注销确认/ })).getByRole('button', { name: '确认' }),
      );
      const said = await screen.findByRole('dialog', { name: '账号没有注销' });
      expect(said.textContent).toContain(words);
      expect(sent('/user/logout')).toHaveLength(1);
      expect(Object.fromEntries(store.data)).toEqual(before);
      expect(history.urls()).toEqual(['/my', '/personInfo']);
      await user.click(within(said).getByRole('button', { name: '知道了' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
    },
  );
});
