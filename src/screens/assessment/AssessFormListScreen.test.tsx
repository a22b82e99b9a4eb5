import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toast } from 'antd-mobile';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssessFormListScreen } from '@/screens/assessment/AssessFormListScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => {
  Toast.clear();
  vi.unstubAllGlobals();
});

const forms = [
  { id: 11, formTitle: '睡眠状况自评' },
  { id: 12, formTitle: '情绪状态自评' },
];
const userWith = (fields: Record<string, unknown>) => ({
  code: 200,
  msg: '',
  data: { userName: '小知', telphone: '13900000000', ...fields },
});

const ASSESS_PROMPT = '该部分内容须登录后方可使用，每个注册用户都可以免费获得4次/月的评估机会。';
const QUOTA_TOAST = '您本月的评估次数已用完，请下个月再试。';

function renderList(user: () => unknown, list: unknown = { code: 200, msg: '', data: forms }) {
  const fetch = mockFetch((_method, path) => {
    if (path === '/user') return user();
    if (path === '/subjectQuestionForm/3') return list;
    return undefined;
  });
  const app = renderScreen('/subject/access/3', { 'subject-assess': AssessFormListScreen });
  return { ...app, ...fetch };
}

const row = (title: string) => screen.findByRole('button', { name: new RegExp(title) });

describe('assessment form list', () => {
  it('shows the declaration and numbered rows in the order received', async () => {
    renderList(() => userWith({ curMonthSurplusCount: 4 }));
    expect(screen.getByRole('heading', { name: '关于评估的说明' })).toBeTruthy();
    expect(screen.getByText(/^每一个注册用户都可以免费获得4次\/月的评估机会。/)).toBeTruthy();
    const list = await screen.findByRole('list', { name: '评估问卷' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['1睡眠状况自评', '2情绪状态自评']);
  });

  it('says calmly that a subject has no questionnaire yet, promises nothing, and leads to its learning and action', async () => {
    const user = userEvent.setup();
    const { history, navigator } = renderList(() => userWith({ curMonthSurplusCount: 4 }), {
      code: 200,
      msg: '',
      data: [],
    });
    expect(await screen.findByRole('heading', { name: '这个专题暂时还没有评估问卷' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '关于评估的说明' })).toBeNull();
    expect(screen.queryByText(/4次\/月/)).toBeNull();
    expect(screen.queryByRole('list', { name: '评估问卷' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '学习' }));
    expect(history.urls()).toEqual(['/subject/access/3', '/subject/learn/3']);
    act(() => navigator.back());
    await user.click(await screen.findByRole('button', { name: '行动' }));
    expect(history.urls()).toEqual(['/subject/access/3', '/subject/action/3']);
  });

  it.each([
    ['a refused list', { code: 500, msg: '服务异常', data: null }],
    ['a list reply that is not a list', { code: 200, msg: '', data: { id: 1 } }],
  ])('keeps the declaration and shows no rows for %s', async (_case, list) => {
    const { calls } = renderList(() => userWith({ curMonthSurplusCount: 4 }), list);
    await waitFor(() => expect(calls.some((c) => c.path === '/subjectQuestionForm/3')).toBe(true));
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    expect(screen.getByRole('heading', { name: '关于评估的说明' })).toBeTruthy();
    expect(screen.queryByRole('list', { name: '评估问卷' })).toBeNull();
  });

  it('asks a signed-in user to sign in when a row is tapped before the user reply has come', async () => {
    const user = userEvent.setup();
    const { history } = renderList(() => new Promise(() => {}));
    await user.click(await row('睡眠状况自评'));
    expect(await screen.findByText(ASSESS_PROMPT)).toBeTruthy();
    expect(history.urls()).toEqual(['/subject/access/3']);
  });

  it.each([
    ['a refused user reply', () => ({ code: 401, msg: '未登录', data: null })],
    ['a failed user request', () => new Response('oops', { status: 500 })],
  ])('asks a guest to sign in after %s', async (_case, reply) => {
    const user = userEvent.setup();
    const { calls, history } = renderList(reply);
    await waitFor(() => expect(calls.some((c) => c.path === '/user')).toBe(true));
    await user.click(await row('睡眠状况自评'));
    expect(await screen.findByText(ASSESS_PROMPT)).toBeTruthy();
    expect(history.urls()).toEqual(['/subject/access/3']);
  });

  it.each([
    ['1 left opens the questionnaire', { curMonthSurplusCount: 1 }, true],
    ['a count sent as text opens the questionnaire', { curMonthSurplusCount: '2' }, true],
    ['0 left shows the toast', { curMonthSurplusCount: 0 }, false],
    ['a negative count shows the toast', { curMonthSurplusCount: -1 }, false],
    ['a user without the count shows the toast', {}, false],
  ])('a signed-in user with %s', async (_case, fields, opens) => {
    const user = userEvent.setup();
    const { history, calls } = renderList(() => userWith(fields));
    await waitFor(() => expect(calls.some((c) => c.path === '/user')).toBe(true));
    // The user reply must have been applied before the tap for the gate to see it.
    await act(async () => {});
    await user.click(await row('情绪状态自评'));
    if (opens) {
      await waitFor(() =>
        expect(history.urls()).toEqual(['/subject/access/3', '/subject/accessQuestion/12']),
      );
      expect(screen.queryByText(QUOTA_TOAST)).toBeNull();
    } else {
      expect(await screen.findByText(QUOTA_TOAST)).toBeTruthy();
      expect(history.urls()).toEqual(['/subject/access/3']);
    }
    expect(screen.queryByText(ASSESS_PROMPT)).toBeNull();
  });

  it('fetches the user again on return and gates with the new count', async () => {
    const user = userEvent.setup();
    let count = 1;
    const { calls, navigator, history } = renderList(() => userWith({ curMonthSurplusCount: count }));
    await waitFor(() => expect(calls.filter((c) => c.path === '/user')).toHaveLength(1));
    await act(async () => {});
    await user.click(await row('睡眠状况自评'));
    await waitFor(() => expect(history.urls()).toHaveLength(2));

    count = 0;
    act(() => navigator.back());
    await waitFor(() => expect(calls.filter((c) => c.path === '/user')).toHaveLength(2));
    await act(async () => {});
    await user.click(await row('睡眠状况自评'));
    expect(await screen.findByText(QUOTA_TOAST)).toBeTruthy();
    expect(history.urls()).toEqual(['/subject/access/3']);
    expect(calls.filter((c) => c.path === '/subjectQuestionForm/3')).toHaveLength(1);
  });
});
