import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storedKeys } from '@/core/store/storedKeys';
import { ActionPlanScreen } from '@/screens/action/ActionPlanScreen';
import { ActionUnitsScreen } from '@/screens/action/ActionUnitsScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const ok = (data: unknown) => ({ code: 200, msg: '', data });
const unitList = {
  byUserAssess: true,
  userMatchUnitIds: [3],
  units: [
    { id: 1, unitTitle: '认识情绪', plans: [{ id: 11, actionTitle: '情绪日记' }] },
    { id: 2, unitTitle: '放松训练', plans: [{ id: 21, actionTitle: '呼吸练习' }] },
    { id: 3, unitTitle: '睡眠管理', plans: [{ id: 31, actionTitle: '睡前放松' }] },
  ],
};
const unitHeaders = () =>
  screen
    .queryAllByRole('button', { expanded: true })
    .concat(screen.queryAllByRole('button', { expanded: false }));
const visible = (testId: string) =>
  screen.getByTestId(testId).closest<HTMLElement>('.zl-page')?.dataset.active === 'true';

describe('the action units', () => {
  it('shows only the recommended unit until the user asks for all, keeping every unit its number', async () => {
    mockFetch((_m, path) => (path === '/subjectActionUnit/1' ? ok(unitList) : undefined));
    const user = userEvent.setup();
    renderScreen('/subject/action/1', { 'subject-action': ActionUnitsScreen });
    const third = await screen.findByRole('button', { name: /睡眠管理/ });
    expect(screen.getByText('根据您的评测结果，')).toBeTruthy();
    expect(within(third).getByText('3')).toBeTruthy();
    expect(third.getAttribute('aria-expanded')).toBe('false');
    expect(unitHeaders()).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: '想要了解全部内容' }));
    expect(screen.queryByRole('button', { name: '想要了解全部内容' })).toBeNull();
    expect(screen.getByRole('button', { name: /认识情绪/ }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: '情绪日记' })).toBeTruthy();
    expect(unitHeaders().map((header) => header.textContent)).toEqual(
      expect.arrayContaining([expect.stringContaining('1认识情绪'), expect.stringContaining('2放松训练')]),
    );
  });

  it('asks a guest to sign in, and opens the plan once the user is known; a return starts afresh', async () => {
    let signedIn = false;
    const { calls } = mockFetch((_m, path) => {
      if (path === '/subjectActionUnit/1') return ok({ ...unitList, userMatchUnitIds: [1, 3] });
      if (path === '/user') return signedIn ? ok({ userName: '小澜' }) : { code: 401, msg: '', data: null };
      return undefined;
    });
    const user = userEvent.setup();
    const { navigator } = renderScreen('/subject/action/1', { 'subject-action': ActionUnitsScreen });
    await user.click(await screen.findByRole('button', { name: '情绪日记' }));
    expect(await screen.findByText('该部分内容须登录后方可使用。')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(visible('screen-sigin')).toBe(true));

    signedIn = true;
    await storedKeys.token.set('t');
    act(() => navigator.back());
    await waitFor(() => expect(calls.filter((call) => call.path === '/user')).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await user.click(await screen.findByRole('button', { name: /睡眠管理/ }));
    await user.click(await screen.findByRole('button', { name: '情绪日记' }));
    await waitFor(() => expect(visible('screen-subject-action-plan')).toBe(true));
    expect(navigator.getSnapshot().top.pathname).toBe('/subject/actionPlan/11');

    act(() => navigator.back());
    await waitFor(() => expect(calls.filter((call) => call.path === '/subjectActionUnit/1')).toHaveLength(3));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /睡眠管理/ }).getAttribute('aria-expanded')).toBe('false'),
    );
    expect(screen.queryByRole('button', { name: /放松训练/ })).toBeNull();
  });
});

describe('the plan overview', () => {
  const plan = {
    actionTitle: '睡前放松',
    actionContent: '每天十分钟。',
    steps: [
      { id: 44, actionStepTitle: '了解睡眠', userIsComplete: 1 },
      { id: 45, actionStepTitle: '选择方法', isRecommend: 1, originStepId: 40, originStepAnswerId: 77 },
    ],
  };

  it.each([
    ['a recommended step opens inside its branch', '选择方法', '/subject/actionStep/9/45/40/77'],
    ['a completed first step still starts the plan', '立即行动', '/subject/actionStep/9/44'],
    ['any other step opens on its own', '了解睡眠', '/subject/actionStep/9/44'],
  ])('%s', async (_case, tap, path) => {
    mockFetch((_m, p) => (p === '/subjectActionPlan/9' ? ok(plan) : undefined));
    const user = userEvent.setup();
    const { navigator } = renderScreen('/subject/action/1', { 'subject-action-plan': ActionPlanScreen });
    act(() => navigator.push('/subject/actionPlan/9'));
    expect(await screen.findByText('已完成')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: tap }));
    expect(navigator.getSnapshot().entries.map((entry) => entry.pathname)).toEqual([
      '/subject/action/1',
      path,
    ]);
  });

  it('offers no "立即行动" for a plan without steps', async () => {
    mockFetch((_m, p) =>
      p === '/subjectActionPlan/9' ? ok({ actionTitle: '空计划', actionContent: '说明' }) : undefined,
    );
    renderScreen('/subject/actionPlan/9', { 'subject-action-plan': ActionPlanScreen });
    expect(await screen.findByRole('heading', { name: '空计划' })).toBeTruthy();
    expect(screen.getByText('请选择步骤或点击按钮开始行动！')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '立即行动' })).toBeNull();
  });
});
