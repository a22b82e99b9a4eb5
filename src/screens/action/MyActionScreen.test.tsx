import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionCompleteScreen } from '@/screens/action/ActionCompleteScreen';
import { ActionTestComparedScreen } from '@/screens/action/ActionTestComparedScreen';
import { MyActionDetailScreen } from '@/screens/action/MyActionDetailScreen';
import { MyActionScreen } from '@/screens/action/MyActionScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';
import { expectOverlayContained, OVERLAY_HTML } from '@/test/serviceOverlay';

afterEach(() => vi.unstubAllGlobals());

const ok = (data: unknown) => ({ code: 200, msg: '', data });
const place = { subjectTitle: '睡眠', unitTitle: '认识睡眠', planTitle: '睡前放松' };
const formStep = {
  id: 62,
  actionStepTitle: '我的计划',
  actionStepType: 4,
  formItemStructures: [{ code: 'c1', title: '目标', isRequire: 1, inputLimit: 40 }],
};
const compositeStep = {
  id: 70,
  actionStepTitle: '综合练习',
  actionStepType: 6,
  subjectActionSteps: [
    { id: 101, actionStepType: 2, actionTestItems: [{ id: 31, testTitle: '心情' }] },
    { id: 102, actionStepType: 4, formItemStructures: [{ code: 'c2', title: '感受', inputLimit: 200 }] },
  ],
};
const records = [
  { id: 1, actionStepId: 61, stepType: 1, stepTitle: '读一读', ctime: '2026-05-06 09:05:03', ...place },
  { id: 2, actionStepId: 62, stepType: 4, stepTitle: '我的计划', ctime: '2026-05-06T10:00:00', ...place },
  { id: 3, actionStepId: 70, stepType: 6, stepTitle: '综合练习', ctime: '2026-05-07 08:00:00', ...place },
];
const details: Record<string, unknown> = {
  '/userActionRecord/2': { id: 2, actionResult: '{"c1":"每天散步"}', subjectActionStep: formStep },
  '/userActionRecord/3': {
    id: 3,
    actionResult: '{"101":{"tid_31":8},"102":{"c2":"轻松了"}}',
    subjectActionStep: compositeStep,
  },
};
const visible = () => document.querySelector('.zl-page[data-active="true"]') as HTMLElement;

describe('my actions', () => {
  it('lists the records and replays those with answers read-only', async () => {
    const { calls } = mockFetch((_m, path) => {
      if (path === '/userActionRecord/list') return ok(records);
      return path in details ? ok(details[path]) : undefined;
    });
    const user = userEvent.setup();
    const { navigator } = renderScreen('/myAction', {
      'my-action': MyActionScreen,
      'my-action-detail': MyActionDetailScreen,
    });
    expect(await screen.findByText('2026-05-06 09:05:03')).toBeTruthy();
    const places = [...document.querySelectorAll('.action-record-place')].map((line) => line.textContent);
    expect(places).toEqual(Array(3).fill('睡眠\u00A0/\u00A0认识睡眠\u00A0/\u00A0睡前放松'));
    expect(screen.queryByRole('button', { name: /读一读/ })).toBeNull();
    await user.click(screen.getByText('读一读'));
    expect(navigator.getSnapshot().top.pathname).toBe('/myAction');

    await user.click(screen.getByRole('button', { name: /我的计划/ }));
    expect(navigator.getSnapshot().top.pathname).toBe('/myActionDetail/62/2');
    const input = (await screen.findByDisplayValue('每天散步')) as HTMLInputElement;
    expect(input.disabled).toBe(true);
    expect(screen.queryByText('请填写以下内容即可进入下一步行动')).toBeNull();

    act(() => navigator.back());
    await user.click(await screen.findByRole('button', { name: /综合练习/ }));
    await waitFor(() => expect(visible().querySelector('[aria-pressed="true"]')?.textContent).toBe('8'));
    const feeling = screen.getByLabelText('感受') as HTMLTextAreaElement;
    expect([feeling.value, feeling.disabled]).toEqual(['轻松了', true]);
    expect(calls.filter((call) => call.path === '/userActionRecord/list')).toHaveLength(1);
  });

  it('shows only the header for an empty list', async () => {
    mockFetch((_m, path) => (path === '/userActionRecord/list' ? ok([]) : undefined));
    renderScreen('/myAction', { 'my-action': MyActionScreen });
    expect(await screen.findByRole('heading', { name: '我的行动' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('keeps a full-screen overlay in the content of a replayed composite step inside that content', async () => {
    mockFetch((_m, path) =>
      path === '/userActionRecord/5'
        ? ok({
            id: 5,
            actionResult: '',
            subjectActionStep: {
              id: 9,
              actionStepTitle: '读一读',
              actionStepType: 6,
              subjectActionSteps: [
                { id: 10, actionStepType: 1, actionStepContentType: 1, actionStepContent: OVERLAY_HTML },
                {
                  id: 11,
                  actionStepType: 3,
                  questions: [
                    { id: 1, questionName: '问', checkType: 1, answers: [{ id: 2, choiceText: '答' }] },
                  ],
                },
              ],
            },
          })
        : undefined,
    );
    renderScreen('/myActionDetail/9/5', { 'my-action-detail': MyActionDetailScreen });
    expectOverlayContained(await screen.findByRole('link', { name: '请重新登录' }));
  });

  it('replays a choice record without a saved result with every answer unchosen', async () => {
    mockFetch((_m, path) =>
      path === '/userActionRecord/5'
        ? ok({
            id: 5,
            actionResult: '',
            subjectActionStep: {
              id: 9,
              actionStepTitle: '选择',
              actionStepType: 3,
              questions: [
                { id: 1, questionName: '问', checkType: 1, answers: [{ id: 2, choiceText: '答' }] },
              ],
            },
          })
        : undefined,
    );
    renderScreen('/myActionDetail/9/5', { 'my-action-detail': MyActionDetailScreen });
    expect(await screen.findByRole('radio', { name: '答' })).toHaveProperty('checked', false);
  });
});

describe('completion and comparison', () => {
  it('numbers the comparison rows 1.A and 2.B with both scores as sent', async () => {
    mockFetch((_m, path) =>
      path === '/userActionTestRecord/4'
        ? ok({
            resultCompareVos: [
              { testId: 1, testTitle: 'A', firstScore: 3, secondScore: 7 },
              { testId: 2, testTitle: 'B', firstScore: '5.5', secondScore: '6' },
            ],
          })
        : undefined,
    );
    renderScreen('/subject/actionTestCompared/4', {
      'subject-action-test-compared': ActionTestComparedScreen,
    });
    expect(await screen.findByRole('heading', { name: '1.A' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '2.B' })).toBeTruthy();
    expect(screen.getAllByText('行动前测评')).toHaveLength(2);
    expect(screen.getByText('5.5')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('shows the follow-up instruction and goes back on "确定"', async () => {
    mockFetch((_m, path) =>
      path === '/subjectActionPlan/simple/9'
        ? ok({ followUpInstruction: '坚持一周后再测一次。' })
        : undefined,
    );
    const user = userEvent.setup();
    const { navigator } = renderScreen('/subject/action/1', { 'action-complate': ActionCompleteScreen });
    act(() => navigator.push('/subject/actionComplate/index/9'));
    expect(await screen.findByText('坚持一周后再测一次。')).toBeTruthy();
    expect(screen.getByText('祝贺你完成了本步骤！')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(navigator.getSnapshot().top.pathname).toBe('/subject/action/1'));
  });
});
