import { describe, expect, it } from 'vitest';
import { memoryHistory } from '@/core/shell/historyAdapter';
import { Navigator } from '@/core/shell/navigator';
import { isTabActive, matchLocation, showsTabBar, tabs, to } from '@/core/shell/routes';

function started(path = '/') {
  const history = memoryHistory(path);
  const navigator = new Navigator(history);
  const log: string[] = [];
  const locations: string[] = [];
  navigator.onLocationChange((entry) => locations.push(entry.pathname));
  const watch = () => {
    const seen = new Set<string>();
    return navigator.subscribe(() => {
      for (const entry of navigator.getSnapshot().entries) {
        if (seen.has(entry.screenKey)) continue;
        seen.add(entry.screenKey);
        entry.handle.onEnter(() => log.push(`enter ${entry.pathname}`));
        entry.handle.onLeave(() => log.push(`leave ${entry.pathname}`));
      }
    });
  };
  watch();
  navigator.start();
  return { navigator, history, log, locations };
}

const paths = (navigator: Navigator) => navigator.getSnapshot().entries.map((e) => e.pathname);

describe('navigator', () => {
  it('reports "/" and then "/home" at start', () => {
    const { navigator, locations, history } = started('/');
    expect(locations).toEqual(['/', '/home']);
    expect(paths(navigator)).toEqual(['/home']);
    expect(history.urls()).toEqual(['/home']);
  });

  it('keeps covered screens alive, discards replaced ones, and leaves before it enters', () => {
    const { navigator, log } = started('/home');
    const home = navigator.top();
    navigator.push('/subject/1');
    const subject = navigator.top();
    navigator.push('/subject/access/1');
    expect(paths(navigator)).toEqual(['/home', '/subject/1', '/subject/access/1']);
    expect(navigator.getSnapshot().entries[1]).toBe(subject);

    navigator.replace('/subject/assessResult/9');
    expect(paths(navigator)).toEqual(['/home', '/subject/1', '/subject/assessResult/9']);

    navigator.back();
    expect(navigator.top()).toBe(subject);
    navigator.back();
    expect(navigator.top().handle).toBe(home.handle);
    expect(log).toEqual([
      'enter /home',
      'leave /home',
      'enter /subject/1',
      'leave /subject/1',
      'enter /subject/access/1',
      'leave /subject/access/1',
      'enter /subject/assessResult/9',
      'leave /subject/assessResult/9',
      'enter /subject/1',
      'leave /subject/1',
      'enter /home',
    ]);
  });

  it('keeps one live screen per tab however often it is chosen', () => {
    const { navigator } = started('/home');
    const home = navigator.top().handle;
    navigator.showTab('my');
    navigator.showTab('home');
    expect(navigator.top().handle).toBe(home);
    expect(navigator.getSnapshot().tabsShown).toEqual(['home', 'my']);
    expect(home.active).toBe(true);
  });

  it('hands the state of a replace to the new screen and reports paths without their query', () => {
    const { navigator, locations } = started('/home');
    navigator.push(to('sigin'));
    navigator.replace(to('set-phone'), { type: 'wxSiginBack' });
    expect(navigator.top().state).toEqual({ type: 'wxSiginBack' });
    navigator.push(to('subject-learn-article', { articleId: 4 }, { unitId: 2 }));
    expect(navigator.top().search).toBe('?unitId=2');
    expect(locations.slice(-3)).toEqual(['/sigin', '/setPhone', '/subject/learnArticle/4']);
  });

  it('goes home on back from a screen that was opened with nothing behind it', () => {
    const { navigator } = started('/subject/7');
    navigator.back();
    expect(paths(navigator)).toEqual(['/home']);
  });
});

describe('routes', () => {
  it.each([
    ['/health/index', true, 'health'],
    ['/health', false, undefined],
    ['/home', true, 'home'],
    ['/subject/3', false, undefined],
  ])('%s shows the tab bar: %s, active tab %s', (path, bar, active) => {
    expect(showsTabBar(path)).toBe(bar);
    const activeTabs = bar ? tabs.filter((tab) => isTabActive(tab, path)).map((t) => t.name) : [];
    expect(activeTabs[0]).toBe(active);
  });

  it.each([
    ['/health', 'none'],
    ['/health/index/more', 'tab'],
    ['/subject/actionStep/5/9', 'route'],
    ['/', 'redirect'],
    ['/nowhere', 'none'],
  ])('%s matches as %s', (path, kind) => {
    expect(matchLocation(path).kind).toBe(kind);
  });

  it('tells the plain step route from the branch route and decodes parameters', () => {
    expect(matchLocation('/subject/actionStep/9/52/40/77%2C78')).toEqual({
      kind: 'route',
      name: 'subject-action-step-ex',
      params: { planId: '9', stepId: '52', originStepId: '40', answerIds: '77,78' },
    });
    expect(to('consultant-reserve', { consultantId: 7 })).toBe('/consultantReserve/7');
  });
});
