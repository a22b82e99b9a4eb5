import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyReserveScreen } from '@/screens/consultation/MyReserveScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const entry = (id: number, consultType: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  consultantName: `咨询师${id}`,
  ctime: new Date(2026, 2, 5, 9, 7, 2).getTime(),
  advisorySubjectTitle: '睡眠困扰',
  consultType,
  replyConfirmMethod: '电话',
  replyConfirmTime: '周一 18:00',
  requireDescription: `描述${id}`,
  ...extra,
});

const cards = () => screen.queryAllByRole('article');

describe('my reservations', () => {
  it('shows one card per reservation in the order given, with the local time and the way named', async () => {
    mockFetch((_m, path) =>
      path === '/advisoryReserve/myList'
        ? {
            code: 200,
            msg: '',
            data: [
              entry(1, 1),
              entry(2, 2),
              entry(3, 3),
              entry(4, 9, { ctime: 'soon' }),
              'junk',
              entry(5, '2'),
            ],
          }
        : undefined,
    );
    renderScreen('/MyReserve', { 'my-reserve': MyReserveScreen });
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(screen.getByRole('heading', { name: '我的预约' })).toBeTruthy();
    expect(cards()[0]?.textContent).toBe(
      '咨询师：咨询师12026-03-05 09:07:02咨询主题：睡眠困扰咨询方式：语音回复方式：电话回复时间：周一 18:00描述1',
    );
    expect(cards().map((card) => card.textContent?.match(/咨询方式：(..)/)?.[1])).toEqual([
      '语音',
      '视频',
      '面谈',
      '面谈',
      '视频',
    ]);
    expect(cards()[3]?.querySelector('time')?.textContent).toBe('');
  });

  it.each([
    ['an empty list', () => ({ code: 200, msg: '', data: [] })],
    ['a list that is not one', () => ({ code: 200, msg: '', data: '<b>none</b>' })],
    ['a failed request', () => new Response('busy', { status: 503 })],
  ])('%s shows only the header', async (_, reply) => {
    const { calls } = mockFetch((_m, path) => (path === '/advisoryReserve/myList' ? reply() : undefined));
    renderScreen('/MyReserve', { 'my-reserve': MyReserveScreen });
    await waitFor(() => expect(calls.some((c) => c.path === '/advisoryReserve/myList')).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole('heading', { name: '我的预约' })).toBeTruthy();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText('busy')).toBeNull();
  });

  it("never shows an earlier visit's reservations, which may be another account's, while the list is fetched again", async () => {
    let release: (() => void) | undefined;
    let visits = 0;
    mockFetch(async (_m, path) => {
      if (path !== '/advisoryReserve/myList') return undefined;
      visits += 1;
      if (visits === 1) return { code: 200, msg: '', data: [entry(1, 1)] };
      await new Promise<void>((resolve) => (release = resolve));
      return { code: 200, msg: '', data: [entry(2, 2)] };
    });
    const { navigator } = renderScreen('/my', { 'my-reserve': MyReserveScreen });
    act(() => navigator.push('/MyReserve'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => navigator.back());
    act(() => navigator.push('/MyReserve'));
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.queryByText('咨询师1')).toBeNull();
    await act(async () => release?.());
    expect(await screen.findByText('咨询师2')).toBeTruthy();
  });
});
