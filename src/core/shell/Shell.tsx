import {
  type ComponentType,
  type LazyExoticComponent,
  memo,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { hasHealthConsent } from '@/core/consent/healthConsent';
import { leaveApp, onHardwareBack, setWebExitHandler } from '@/core/platform/device';
import { nav, RouteContext, type RouteInfo, routeInfo } from '@/core/shell/navigation';
import type { Navigator, StackEntry } from '@/core/shell/navigator';
import { reportPageView } from '@/core/shell/pageViews';
import { pageViewRule, type RouteName, showsTabBar, type TabName } from '@/core/shell/routes';
import { type ScreenHandle, ScreenHandleContext } from '@/core/shell/screenEvents';
import { TabBar } from '@/core/shell/TabBar';
import { BusyOverlayHost } from '@/core/ui/BusyOverlayHost';

export type ScreenComponent = ComponentType | LazyExoticComponent<ComponentType>;
export type ScreenTable = Record<RouteName, ScreenComponent> & Record<TabName, ScreenComponent>;

export interface ShellProps {
  navigator: Navigator;
  screens: ScreenTable;
}

/**
 * Reports every change of location and maps Android's back button to back (leaving the app from a tab
 * screen). Connected before the navigator starts, so the first location is reported too.
 */
export function connectShell(navigator: Navigator): () => void {
  const offViews = navigator.onLocationChange((entry) => {
    const rule = pageViewRule(entry.pathname);
    if (rule === 'never') return;
    // Asked as the location changes, like the visit id: the consent as it stands when the screen opens.
    void reportPageView(entry.pathname, rule === 'with-health-consent' ? hasHealthConsent() : undefined);
  });
  const offBack = onHardwareBack(() => {
    if (navigator.isOnTabScreen()) leaveApp();
    else navigator.back();
  });
  return () => {
    offViews();
    offBack();
  };
}

/**
 * The frame of every screen: the history stack with its covered screens kept alive, the tab screens
 * that stay alive once shown, the tab bar and the busy overlay.
 */
export function Shell({ navigator, screens }: ShellProps) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [closed, setClosed] = useState(false);
  useEffect(() => setWebExitHandler(() => setClosed(true)), []);
  const { top } = snapshot;

  if (closed) {
    return (
      <main className="zl-closed">
        <p>知澜已关闭，您可以关闭此页面。</p>
      </main>
    );
  }

  const tabEntries = new Map<TabName, StackEntry>();
  for (const entry of snapshot.entries) {
    if (entry.match.kind === 'tab') tabEntries.set(entry.match.tab.name, entry);
  }
  const tabBar = showsTabBar(top.pathname);

  return (
    <div className={tabBar ? 'zl-shell zl-with-tab-bar' : 'zl-shell'}>
      {snapshot.tabsShown.map((name) => {
        const visible = top.match.kind === 'tab' && top.match.tab.name === name;
        const entry = visible ? top : tabEntries.get(name);
        return (
          <Page
            key={`tab:${name}`}
            label={name}
            handle={navigator.tabHandle(name)}
            route={entry ? routeOf(entry) : TAB_ROUTE}
            visible={visible}
            Screen={screens[name]}
          />
        );
      })}
      {snapshot.entries
        .filter((entry) => entry.match.kind !== 'tab')
        .map((entry) => (
          <Page
            key={entry.screenKey}
            label={entry.match.kind === 'route' ? entry.match.name : 'none'}
            handle={entry.handle}
            route={routeOf(entry)}
            visible={entry === top}
            Screen={entry.match.kind === 'route' ? screens[entry.match.name] : NotFound}
          />
        ))}
      {tabBar ? <TabBar pathname={top.pathname} onChoose={(name) => navigator.showTab(name)} /> : null}
      <BusyOverlayHost />
    </div>
  );
}

const TAB_ROUTE: RouteInfo = { name: 'tab', params: {}, query: new URLSearchParams(), state: undefined };

// One route object per entry for its whole life: a push then draws the new screen alone, instead of
// drawing every covered screen again on the tap's critical path.
const routeInfos = new WeakMap<StackEntry, RouteInfo>();
function routeOf(entry: StackEntry): RouteInfo {
  let info = routeInfos.get(entry);
  if (!info) {
    info = routeInfo(entry);
    routeInfos.set(entry, info);
  }
  return info;
}

interface PageProps {
  label: string;
  handle: ScreenHandle;
  route: RouteInfo;
  visible: boolean;
  Screen: ScreenComponent;
}

/** One live screen; covered ones stay mounted but hidden from sight, touch and assistive technology. */
const Page = memo(function Page({ label, handle, route, visible, Screen }: PageProps) {
  return (
    // A plain box, not a section: a screen's own header then counts as the page's banner landmark.
    <div
      className="zl-page"
      data-route={label}
      data-active={visible ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={visible ? undefined : HIDDEN}
    >
      <ScreenHandleContext.Provider value={handle}>
        <RouteContext.Provider value={route}>
          <Suspense fallback={null}>
            <ScreenBody Screen={Screen} />
          </Suspense>
        </RouteContext.Provider>
      </ScreenHandleContext.Provider>
    </div>
  );
});

/** The screen itself: covering or uncovering it changes its frame only, never draws the screen again. */
const ScreenBody = memo(function ScreenBody({ Screen }: { Screen: ScreenComponent }) {
  return <Screen />;
});

const HIDDEN = { visibility: 'hidden', pointerEvents: 'none' } as const;

/** What a path that matches no screen shows: a short notice and a way home. */
function NotFound() {
  return (
    <main className="zl-not-found">
      <h1 className="zl-not-found-title">页面不存在</h1>
      <button type="button" onClick={() => nav.replace('/home')}>
        返回首页
      </button>
    </main>
  );
}
