import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSubject } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { healthConsentPolicyVersion } from '@/core/consent/healthConsent';
import { useRouteParams } from '@/core/shell/navigation';
import { useWillEnter, useWillLeave } from '@/core/shell/screenEvents';
import { storedKeys } from '@/core/store/storedKeys';
import { mockFetch, renderApp } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

function SubjectProbe() {
  const { subjectId } = useRouteParams('subject');
  const { data } = useEntry(entries.subectDetail, [subjectId], () => getSubject(subjectId), {
    fetch: 'automatic',
  });
  return <h1>{data?.title ?? '…'}</h1>;
}

const events: string[] = [];
function Probe() {
  useWillEnter(() => events.push('enter'));
  useWillLeave(() => events.push('leave'));
  return <p>probe</p>;
}
const LazyProbe = lazy(async () => ({ default: Probe }));

let homeRenders = 0;
function CountedHome() {
  homeRenders += 1;
  return <p>home</p>;
}

describe('shell', () => {
  it('reports page views with a JSON null visit id, and the visit id once one is stored', async () => {
    const { calls } = mockFetch(() => undefined);
    const { navigator } = renderApp({ path: '/' });
    await storedKeys.visitId.set('42');
    act(() => navigator.push('/subject/learnArticle/3?unitId=8'));
    await waitFor(() => expect(calls).toHaveLength(3));
    expect(calls.map((c) => c.body)).toEqual([
      { points: [{ event: 'pageview', url: '/', visitId: null }] },
      { points: [{ event: 'pageview', url: '/home', visitId: null }] },
      { points: [{ event: 'pageview', url: '/subject/learnArticle/3', visitId: '42' }] },
    ]);
    expect(calls[0]?.path).toBe('/log/point');
  });

  it('sends no page view for the crisis, mood, safety-plan and breathing screens, and reports the screens around them', async () => {
    const { calls } = mockFetch(() => undefined);
    const { navigator } = renderApp({ path: '/home' });
    act(() => navigator.push('/crisisHelp'));
    act(() => navigator.push('/moodCheckIn'));
    act(() => navigator.push('/safetyPlan'));
    act(() => navigator.push('/safetyPlanEdit'));
    act(() => navigator.push('/calmBreathing'));
    act(() => navigator.push('/about'));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls.map((c) => (c.body as { points: { url: string }[] }).points[0]?.url)).toEqual([
      '/home',
      '/about',
    ]);
  });

  it('reports the screens that show health answers only while the consent on the device holds', async () => {
    const { calls } = mockFetch(() => undefined);
    const { navigator } = renderApp({ path: '/home' });
    const health = [
      '/subject/accessQuestion/5',
      '/subject/assessResult/7',
      '/myAssess',
      '/subject/actionStep/1/102',
      '/subject/actionStep/1/131/106/10612',
      '/subject/actionComplate/index/1',
      '/subject/actionTestCompared/3',
      '/myAction',
      '/myActionDetail/102/4',
    ];
    for (const path of health) act(() => navigator.push(path));
    act(() => navigator.push('/about'));
    await waitFor(() => expect(calls).toHaveLength(2));
    await storedKeys.healthConsent.set({
      choice: 'agreed',
      policyVersion: healthConsentPolicyVersion(),
      at: '2027-01-01T00:00:00.000Z',
    });
    for (const path of health) act(() => navigator.push(path));
    await waitFor(() => expect(calls).toHaveLength(2 + health.length));
    expect(calls.map((c) => (c.body as { points: { url: string }[] }).points[0]?.url)).toEqual([
      '/home',
      '/about',
      ...health,
    ]);
  });

  it('keeps a covered screen with its state and shows the tab bar only on tab paths', async () => {
    mockFetch(() => undefined);
    const user = userEvent.setup();
    const { navigator } = renderApp({ path: '/home', screens: { home: Counter } });
    await user.click(await screen.findByRole('button', { name: 'count 0' }));
    expect(screen.getByRole('navigation', { name: '主导航' })).toBeTruthy();
    act(() => navigator.push('/subject/1'));
    expect(screen.queryByRole('navigation', { name: '主导航' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'count 1' })).toBeNull();
    act(() => navigator.back());
    expect(await screen.findByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('delivers the first will-enter to a screen that loads lazily, once, and will-leave when covered', async () => {
    mockFetch(() => undefined);
    events.length = 0;
    const { navigator } = renderApp({ path: '/about', screens: { about: LazyProbe } });
    await screen.findByText('probe');
    act(() => navigator.push('/privacy'));
    act(() => navigator.back());
    expect(events).toEqual(['enter', 'leave', 'enter']);
  });

  it('draws only the new screen on a push, and the covered one not again when it is uncovered', async () => {
    mockFetch(() => undefined);
    homeRenders = 0;
    const { navigator } = renderApp({ path: '/home', screens: { home: CountedHome } });
    await screen.findByText('home');
    const before = homeRenders;
    act(() => navigator.push('/subject/1'));
    act(() => navigator.push('/about'));
    act(() => navigator.back());
    act(() => navigator.back());
    await waitFor(() => expect(navigator.top().pathname).toBe('/home'));
    expect(homeRenders).toBe(before);
  });

  it("never shows the subject of one screen on another subject's screen", async () => {
    let releaseB: (() => void) | undefined;
    mockFetch(async (_method, path) => {
      if (path === '/consultSubject/1') return { code: 200, msg: '', data: { id: 1, title: 'A 专题' } };
      if (path === '/consultSubject/2') {
        await new Promise<void>((resolve) => {
          releaseB = resolve;
        });
        return { code: 200, msg: '', data: { id: 2, title: 'B 专题' } };
      }
      return undefined;
    });
    const { navigator } = renderApp({ path: '/subject/1', screens: { subject: SubjectProbe } });
    expect(await screen.findByRole('heading', { name: 'A 专题' })).toBeTruthy();
    act(() => navigator.replace('/subject/2'));
    await waitFor(() => expect(releaseB).toBeDefined());
    expect(screen.queryByText('A 专题')).toBeNull();
    expect(screen.getByRole('heading', { name: '…' })).toBeTruthy();
    await act(async () => releaseB?.());
    expect(await screen.findByRole('heading', { name: 'B 专题' })).toBeTruthy();
  });
});
