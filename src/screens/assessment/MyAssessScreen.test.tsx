import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyAssessScreen } from '@/screens/assessment/MyAssessScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const renderList = (reply: unknown) => {
  const fetch = mockFetch((_method, path) => (path === '/userSubjectAssessResult/list' ? reply : undefined));
  return { ...renderScreen('/myAssess', { 'my-assess': MyAssessScreen }), ...fetch };
};

describe('my assessments', () => {
  it('lists every result in the order received with its local time', async () => {
    // Built in local time, so the text is the same in every time zone.
    const early = new Date(2024, 2, 5, 9, 4, 7).toISOString();
    const late = new Date(2024, 10, 23, 21, 30, 59).getTime();
    renderList({
      code: 200,
      msg: '',
      data: [
        { id: 2, logicResult: '中度焦虑', logicResultDesc: '<i>近期</i>焦虑明显。', ctime: early },
        { id: 1, logicResult: '正常', logicResultDesc: '状态良好。', ctime: late },
        { logicResult: '无编号' },
      ],
    });
    const headings = await screen.findAllByRole('heading', { level: 2 });
    expect(headings.map((h) => h.textContent)).toEqual([
      '中度焦虑2024-03-05 09:04:07',
      '正常2024-11-23 21:30:59',
    ]);
    expect(screen.getByText('<i>近期</i>焦虑明显。')).toBeTruthy();
    expect(screen.queryByText('无编号')).toBeNull();
  });

  it('names the questionnaire of each result, and leaves the line out where the service names none', async () => {
    renderList({
      code: 200,
      msg: '',
      data: [
        {
          id: 3,
          formTitle: '患者健康问卷（PHQ-9）',
          logicResult: '轻度抑郁',
          logicResultDesc: '',
          ctime: '',
        },
        { id: 4, formTitle: { zh: '量表' }, logicResult: '正常', logicResultDesc: '', ctime: '' },
        { id: 5, logicResult: '轻度焦虑', logicResultDesc: '', ctime: '' },
      ],
    });
    const headings = await screen.findAllByRole('heading', { level: 2 });
    expect(headings.map((h) => h.textContent)).toEqual(['患者健康问卷（PHQ-9）轻度抑郁', '正常', '轻度焦虑']);
  });

  it.each([
    ['an empty list', { code: 200, msg: '', data: [] }],
    ['a refused list', { code: 401, msg: '未登录', data: null }],
    ['a failed request', new Response('down', { status: 503 })],
  ])('shows only the header for %s', async (_case, reply) => {
    const { calls } = renderList(reply);
    await waitFor(() => expect(calls.some((c) => c.path === '/userSubjectAssessResult/list')).toBe(true));
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    expect(screen.getByRole('heading', { name: '我的评估' })).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it("never shows an earlier visit's results, which may be another account's, while the list is fetched again", async () => {
    let release: (() => void) | undefined;
    let visits = 0;
    const result = (id: number) => ({ id, logicResult: `结果${id}`, logicResultDesc: '', ctime: '' });
    mockFetch(async (_method, path) => {
      if (path !== '/userSubjectAssessResult/list') return undefined;
      visits += 1;
      if (visits === 1) return { code: 200, msg: '', data: [result(1)] };
      await new Promise<void>((resolve) => (release = resolve));
      return { code: 200, msg: '', data: [result(2)] };
    });
    const { navigator } = renderScreen('/my', { 'my-assess': MyAssessScreen });
    act(() => navigator.push('/myAssess'));
    expect(await screen.findByText('结果1')).toBeTruthy();
    act(() => navigator.back());
    act(() => navigator.push('/myAssess'));
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.queryByText('结果1')).toBeNull();
    await act(async () => release?.());
    expect(await screen.findByText('结果2')).toBeTruthy();
  });
});
