/**
 * The one place where the app's paths are written. Screens navigate with `to(name, params)`; the shell
 * matches locations against these patterns.
 */

export const routes = {
  subject: '/subject/:subjectId',
  'subject-assess': '/subject/access/:subjectId',
  'subject-assess-question': '/subject/accessQuestion/:formId',
  'subject-assess-result': '/subject/assessResult/:id',
  'subject-learn': '/subject/learn/:subjectId',
  'subject-learn-article': '/subject/learnArticle/:articleId',
  'subject-action': '/subject/action/:subjectId',
  'subject-action-plan': '/subject/actionPlan/:planId',
  'subject-action-step': '/subject/actionStep/:planId/:stepId',
  'subject-action-step-ex': '/subject/actionStep/:planId/:stepId/:originStepId/:answerIds',
  'subject-action-test-compared': '/subject/actionTestCompared/:id',
  sigin: '/sigin',
  register: '/register',
  agreement: '/agreement',
  privacy: '/privacy',
  'general-problem': '/probleamGeneral',
  'general-problem-article': '/probleamGeneralArticle/:key',
  'health-wheel': '/healthWheel',
  'my-info': '/personInfo',
  'set-phone': '/setPhone',
  'set-pwd': '/setPwd',
  about: '/about',
  'my-assess': '/myAssess',
  'my-action': '/myAction',
  'my-action-detail': '/myActionDetail/:stepId/:recordId',
  'action-complate': '/subject/actionComplate/index/:planId',
  'consultant-list': '/consultant',
  'consultant-reserve': '/consultantReserve/:consultantId',
  'my-reserve': '/MyReserve',
  'crisis-help': '/crisisHelp',
  'mood-check-in': '/moodCheckIn',
  'my-data-export': '/myDataExport',
  'safety-plan': '/safetyPlan',
  'safety-plan-edit': '/safetyPlanEdit',
  'calm-breathing': '/calmBreathing',
} as const;

export const tabs = [
  {
    name: 'home',
    path: '/home',
    title: '首页',
    icon: 'assets/icon-home.svg',
    activeIcon: 'assets/icon-home-active.svg',
  },
  {
    name: 'health',
    path: '/health/index',
    title: '健康促进',
    icon: 'assets/icon-health.svg',
    activeIcon: 'assets/icon-health-active.svg',
  },
  {
    name: 'problem',
    path: '/problem',
    title: '问题管理',
    icon: 'assets/icon-problem.svg',
    activeIcon: 'assets/icon-problem-active.svg',
  },
  {
    name: 'my',
    path: '/my',
    title: '我的',
    icon: 'assets/icon-my.svg',
    activeIcon: 'assets/icon-my-active.svg',
  },
] as const;

export type RouteName = keyof typeof routes;

/**
 * Screens that say how a person feels or that they are looking for help in a crisis. Their page view would
 * tell the operator that much about the person, so the shell never sends one for them. The data export lists
 * assessment results and mood check-ins, so it is one of them.
 */
export const quietRoutes: ReadonlySet<RouteName> = new Set<RouteName>([
  'crisis-help',
  'mood-check-in',
  'my-data-export',
  'safety-plan',
  'safety-plan-edit',
  'calm-breathing',
]);

/**
 * Screens that show a person's health answers or what follows from them: the questionnaire, its report, the
 * list of reports, the action steps with their ratings, choices and texts, the completion and comparison
 * screens and the records of steps. Their page view is linked to the account and tells which questionnaire
 * or step the person is on, so the shell sends one only while the account's separate health consent is
 * current; a withdrawal deletes the ones the service kept. service/src/domain/healthScreens.ts lists the
 * same paths.
 */
export const healthRoutes: ReadonlySet<RouteName> = new Set<RouteName>([
  'subject-assess-question',
  'subject-assess-result',
  'my-assess',
  'subject-action-step',
  'subject-action-step-ex',
  'action-complate',
  'subject-action-test-compared',
  'my-action',
  'my-action-detail',
]);

/**
 * Screens a person opens because they need help now (a link, a shortcut, the address bar): a start on one
 * of them shows it at once, without the start picture. public/startPicture.js lists the same paths.
 */
export const directHelpRoutes: ReadonlySet<RouteName> = new Set<RouteName>([
  'crisis-help',
  'safety-plan',
  'calm-breathing',
]);

/** Whether a start at this path skips the start picture. */
export function startsWithoutPicture(pathname: string): boolean {
  const match = matchLocation(pathname);
  return match.kind === 'route' && directHelpRoutes.has(match.name);
}

/** Whether a change to this path is reported as a page view: never, always, or only with the health consent. */
export function pageViewRule(pathname: string): 'never' | 'always' | 'with-health-consent' {
  const match = matchLocation(pathname);
  if (match.kind !== 'route') return 'always';
  if (quietRoutes.has(match.name)) return 'never';
  return healthRoutes.has(match.name) ? 'with-health-consent' : 'always';
}
export type TabName = (typeof tabs)[number]['name'];
export type Tab = (typeof tabs)[number];

type ParamNames<P extends string> = P extends `${string}:${infer Param}/${infer Rest}`
  ? Param | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Param}`
    ? Param
    : never;

/** The parameters of a route, by name. */
export type RouteParams<N extends RouteName> = { [K in ParamNames<(typeof routes)[N]>]: string };
type ParamInput<N extends RouteName> = { [K in ParamNames<(typeof routes)[N]>]: string | number };

/** The path of a route with its parameters, each percent-encoded as one segment, and an optional query. */
export function to<N extends RouteName>(
  name: N,
  ...args: keyof RouteParams<N> extends never
    ? [params?: Record<string, never>, query?: Record<string, string | number>]
    : [params: ParamInput<N>, query?: Record<string, string | number>]
): string {
  const [params, query] = args as [
    Record<string, string | number> | undefined,
    Record<string, string | number>?,
  ];
  const path = routes[name].replace(/:([A-Za-z]+)/g, (_, param: string) =>
    encodeURIComponent(String(params?.[param] ?? '')),
  );
  const search = query
    ? Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&')
    : '';
  return search ? `${path}?${search}` : path;
}

/** The path of a tab. */
export const tabPath = (name: TabName): string => tabs.find((tab) => tab.name === name)?.path ?? '/home';

export type Match =
  | { kind: 'tab'; tab: Tab }
  | { kind: 'route'; name: RouteName; params: Record<string, string> }
  | { kind: 'redirect'; to: string }
  | { kind: 'none' };

function matchPattern(pattern: string, pathname: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const have = pathname.split('/');
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] ?? '';
    const h = have[i] ?? '';
    if (w.startsWith(':')) {
      if (!h) return undefined;
      try {
        params[w.slice(1)] = decodeURIComponent(h);
      } catch {
        return undefined;
      }
    } else if (w !== h) {
      return undefined;
    }
  }
  return params;
}

/** Tabs first (their path and every path below), then the route table in order, then the redirect of "/". */
export function matchLocation(pathname: string): Match {
  for (const tab of tabs) {
    if (pathname === tab.path || pathname.startsWith(`${tab.path}/`)) return { kind: 'tab', tab };
  }
  for (const [name, pattern] of Object.entries(routes) as [RouteName, string][]) {
    const params = matchPattern(pattern, pathname);
    if (params) return { kind: 'route', name, params };
  }
  if (pathname === '/') return { kind: 'redirect', to: '/home' };
  return { kind: 'none' };
}

/** The tab bar shows only on the four tab paths themselves. */
export const showsTabBar = (pathname: string): boolean => tabs.some((tab) => tab.path === pathname);

/** A tab's picture is the active one when its path contains the location's path. */
export const isTabActive = (tab: Tab, pathname: string): boolean => tab.path.includes(pathname);
