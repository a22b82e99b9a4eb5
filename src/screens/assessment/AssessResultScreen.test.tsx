import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssessResultScreen } from '@/screens/assessment/AssessResultScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const report = {
  result: '轻度睡眠困扰',
  resultDesc: '<b>入睡</b>稍有困难。',
  suggest: '保持规律作息。',
  subjectId: 4,
};

function renderReport(reportReply: unknown, userReply: unknown = { code: 401, msg: '', data: null }) {
  const fetch = mockFetch((_method, path) => {
    if (path === '/userSubjectAssessResult/77') return reportReply;
    if (path === '/user') return userReply;
    return undefined;
  });
  return {
    ...renderScreen('/subject/assessResult/77', { 'subject-assess-result': AssessResultScreen }),
    ...fetch,
  };
}

describe('assessment report', () => {
  it('shows the result and the suggestion as plain text and leads to learning and action of its subject', async () => {
    const user = userEvent.setup();
    const { history, navigator } = renderReport({ code: 200, msg: '', data: report });
    expect(await screen.findByRole('heading', { name: '评估结果：轻度睡眠困扰' })).toBeTruthy();
    expect(screen.getByText('<b>入睡</b>稍有困难。')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '我们的建议' })).toBeTruthy();
    expect(screen.getByText('保持规律作息。')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '学习' }));
    expect(history.urls().at(-1)).toBe('/subject/learn/4');
    act(() => navigator.back());
    await user.click(await screen.findByRole('button', { name: '行动' }));
    expect(history.urls().at(-1)).toBe('/subject/action/4');
  });

  it('makes a help-line number in its texts a named tel: link and leaves markup and scores as text', async () => {
    renderReport({
      code: 200,
      msg: '',
      data: {
        ...report,
        resultDesc: '总分 120 分。<a href="tel:999">求助</a>',
        suggest: '请拨打全国心理援助热线 12356，或 010-82951332。',
      },
    });
    await screen.findByRole('heading', { name: '评估结果：轻度睡眠困扰' });
    const links = screen.getAllByRole('link').filter((link) => link.getAttribute('href')?.startsWith('tel:'));
    expect(links.map((link) => [link.getAttribute('href'), link.getAttribute('aria-label')])).toEqual([
      ['tel:12356', '拨打 12356，号码 1 2 3 5 6'],
      ['tel:01082951332', '拨打 010-82951332，号码 0 1 0 8 2 9 5 1 3 3 2'],
    ]);
    expect(screen.getByText('总分 120 分。<a href="tel:999">求助</a>')).toBeTruthy();
  });

  it.each([
    ['true', true, true],
    ['absent', undefined, false],
    ['the text "true"', 'true', false],
  ])('puts the help lines before the band and score when the risk mark is %s', async (_case, risk, shown) => {
    renderReport({ code: 200, msg: '', data: { ...report, risk } });
    const heading = await screen.findByRole('heading', { name: '评估结果：轻度睡眠困扰' });
    const safety = screen.queryByRole('region', { name: '请先照顾好自己的安全' });
    expect(safety !== null).toBe(shown);
    if (!safety) return;
    // First in reading order: a screen reader meets the help before the band's wording.
    expect(safety.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getAllByRole('heading')[1]).toBe(within(safety).getByRole('heading'));
    expect(
      within(safety)
        .getByRole('link', { name: /全国心理援助热线 12356/ })
        .getAttribute('href'),
    ).toBe('tel:12356');
  });

  it.each([
    ['has not arrived', new Promise(() => {})],
    ['was refused', { code: 404, msg: '', data: null }],
    ['names no subject', { code: 200, msg: '', data: { result: '正常' } }],
  ])('keeps its buttons waiting while the report %s', async (_case, reply) => {
    const user = userEvent.setup();
    const { history, calls } = renderReport(reply);
    await waitFor(() => expect(calls.some((c) => c.path === '/userSubjectAssessResult/77')).toBe(true));
    expect(screen.getByRole('heading', { name: /^评估结果：/ })).toBeTruthy();
    for (const name of ['学习', '行动']) {
      const button = screen.getByRole('button', { name });
      expect(button.hasAttribute('disabled')).toBe(true);
      await user.click(button).catch(() => {});
    }
    expect(history.urls()).toEqual(['/subject/assessResult/77']);
  });

  it.each([
    [
      'a guest gets the service sign-in prompt',
      { code: 401, msg: '', data: null },
      '该部分服务须登录后方可使用。',
    ],
    [
      'a signed-in user gets the chat dialog',
      { code: 200, msg: '', data: { userName: '小知' } },
      '对此有疑问？咨询专业顾问吧~',
    ],
  ])('on the consult-chat button %s', async (_case, userReply, text) => {
    const user = userEvent.setup();
    const { calls } = renderReport({ code: 200, msg: '', data: report }, userReply);
    await screen.findByText('保持规律作息。');
    await waitFor(() => expect(calls.some((c) => c.path === '/user')).toBe(true));
    await act(async () => {});
    await user.click(screen.getByRole('button', { name: '咨询交流' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
