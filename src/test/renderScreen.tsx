import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useContext } from 'react';
import { vi } from 'vitest';
import { createQueryClient } from '@/core/cache/queryClient';
import { memoryHistory } from '@/core/shell/historyAdapter';
import { RouteContext, setNavigation } from '@/core/shell/navigation';
import { Navigator } from '@/core/shell/navigator';
import { routes } from '@/core/shell/routes';
import { connectShell, type ScreenTable, Shell } from '@/core/shell/Shell';

export interface RenderAppOptions {
  /** The location to open (default "/home"). */
  path?: string;
  /** Screens to show; every other route shows an empty stand-in named after the route. */
  screens?: Partial<ScreenTable>;
}

/** Every screen a test did not name: an empty page that says which route it stands for. */
function StandIn() {
  const { name } = useContext(RouteContext);
  return <div data-testid={`screen-${name}`} />;
}

/**
 * Renders the real shell over an in-memory history, with the given screens; returns the navigator so a
 * test can move through history and inspect it.
 */
export function renderApp({ path = '/home', screens = {} }: RenderAppOptions = {}) {
  const table = {} as ScreenTable;
  for (const name of [...Object.keys(routes), 'home', 'health', 'problem', 'my'] as (keyof ScreenTable)[]) {
    table[name] = screens[name] ?? StandIn;
  }
  const history = memoryHistory(path);
  const navigator = new Navigator(history);
  setNavigation(navigator);
  connectShell(navigator);
  navigator.start();
  const queryClient = createQueryClient();
  const result = render(
    <ConfigProvider locale={zhCN}>
      <QueryClientProvider client={queryClient}>
        <Shell navigator={navigator} screens={table} />
      </QueryClientProvider>
    </ConfigProvider>,
  );
  return { ...result, navigator, history, queryClient };
}

/**
 * Renders one screen at a path, the way the app would show it: `renderScreen('/subject/5', { subject: SubjectScreen })`.
 */
export const renderScreen = (path: string, screens: Partial<ScreenTable>) => renderApp({ path, screens });

/** A fetch stand-in answering by "METHOD /path" (without query); unmatched requests get code 200 and no data. */
export function mockFetch(
  answer: (
    method: string,
    path: string,
    init: RequestInit | undefined,
    url: URL,
  ) => unknown | Promise<unknown>,
) {
  const calls: { method: string; path: string; url: URL; headers: Record<string, string>; body: unknown }[] =
    [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({
      method,
      path: url.pathname,
      url,
      headers: (init?.headers ?? {}) as Record<string, string>,
      body,
    });
    const result = await answer(method, url.pathname, init, url);
    if (result instanceof Response) return result;
    return new Response(JSON.stringify(result ?? { code: 200, msg: '', data: null }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { fetchMock, calls };
}
