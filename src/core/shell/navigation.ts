import { createContext, useContext } from 'react';
import type { Navigation, StackEntry } from '@/core/shell/navigator';
import type { RouteName, RouteParams } from '@/core/shell/routes';

let current: Navigation | undefined;

/** Installs the navigation that `nav` and `useNav` delegate to (the shell's navigator, or a test's). */
export function setNavigation(next: Navigation | undefined): void {
  current = next;
}

/** push, replace (with an optional state) and back, for code outside React components too. */
export const nav: Navigation = {
  push: (path) => current?.push(path),
  replace: (path, state) => current?.replace(path, state),
  back: () => current?.back(),
};

/** What a screen knows about its own place in history. */
export interface RouteInfo {
  name: RouteName | 'tab' | 'none';
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
  state: unknown;
}

export const RouteContext = createContext<RouteInfo>({
  name: 'none',
  params: {},
  query: new URLSearchParams(),
  state: undefined,
});

/** The route information of a stack entry. */
export function routeInfo(entry: StackEntry): RouteInfo {
  const { match } = entry;
  return {
    name: match.kind === 'route' ? match.name : match.kind === 'tab' ? 'tab' : 'none',
    params: match.kind === 'route' ? match.params : {},
    query: new URLSearchParams(entry.search),
    state: entry.state,
  };
}

/** The surrounding screen's path parameters, decoded; a missing one reads as "". */
export function useRouteParams<N extends RouteName>(_name?: N): RouteParams<N> {
  return useContext(RouteContext).params as RouteParams<N>;
}

/** A value from the surrounding screen's query string, or "" (e.g. unitId on the article screen). */
export function useQueryParam(name: string): string {
  return useContext(RouteContext).query.get(name) ?? '';
}

/** The state handed over with replace(path, state), or undefined. */
export function useNavState(): unknown {
  return useContext(RouteContext).state;
}
