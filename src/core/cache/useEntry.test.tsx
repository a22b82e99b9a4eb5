import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asRecord, asText } from '@/core/api/decode';
import { getActionPlan } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { useRouteParams } from '@/core/shell/navigation';
import { mockFetch, renderApp } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const afterFetch = vi.fn();

function PlanProbe() {
  const { planId } = useRouteParams('subject-action-plan');
  const { data } = useEntry(entries.subectActionPlanDetail, [planId], () => getActionPlan(planId), {
    fetch: 'willEnter',
    freshOnly: true,
    afterFetch,
  });
  return <h1>{data === undefined ? '…' : asText(asRecord(data).title)}</h1>;
}

describe('cache entries', () => {
  it("fetch on every will-enter, show only this visit's reply, and keep the value when a fetch fails", async () => {
    let answer = 0;
    const { calls } = mockFetch((_method, path) => {
      if (path !== '/subjectActionPlan/5') return undefined;
      answer += 1;
      if (answer === 3) return new Response('boom', { status: 500 });
      return { code: 200, msg: '', data: { title: `plan v${answer}` } };
    });
    const { navigator } = renderApp({
      path: '/subject/actionPlan/5',
      screens: { 'subject-action-plan': PlanProbe },
    });
    expect(await screen.findByRole('heading', { name: 'plan v1' })).toBeTruthy();

    act(() => navigator.push('/about'));
    act(() => navigator.back());
    expect(await screen.findByRole('heading', { name: 'plan v2' })).toBeTruthy();

    act(() => navigator.push('/about'));
    act(() => navigator.back());
    await waitFor(() => expect(answer).toBe(3));
    expect(screen.getByRole('heading', { name: 'plan v2' })).toBeTruthy();

    // A new visit of the same plan never shows the reply left by the earlier one.
    act(() => navigator.replace('/about'));
    act(() => navigator.push('/subject/actionPlan/5'));
    expect(screen.getByRole('heading', { name: '…' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'plan v4' })).toBeTruthy();

    expect(calls.filter((c) => c.path === '/subjectActionPlan/5')).toHaveLength(4);
    expect(afterFetch).toHaveBeenCalledTimes(3);
  });

  it('runs the after-fetch action of a screen that joined a fetch already on its way', async () => {
    afterFetch.mockClear();
    let release: (() => void) | undefined;
    mockFetch(async (_method, path) => {
      if (path !== '/subjectActionPlan/6') return undefined;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return { code: 200, msg: '', data: { title: 'plan six' } };
    });
    const { navigator } = renderApp({
      path: '/subject/actionPlan/6',
      screens: { 'subject-action-plan': PlanProbe },
    });
    await waitFor(() => expect(release).toBeDefined());
    act(() => navigator.replace('/about'));
    act(() => navigator.push('/subject/actionPlan/6'));
    await act(async () => release?.());
    expect(await screen.findByRole('heading', { name: 'plan six' })).toBeTruthy();
    expect(afterFetch).toHaveBeenCalledWith({ title: 'plan six' });
  });
});
