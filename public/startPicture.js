// Runs before the page is drawn. A start on a screen of help (a link, a shortcut, the address bar) is
// someone who needs it now: the 4 s start picture would stand between them and the screen, so it is never
// shown there. The paths are those of `directHelpRoutes` in src/core/shell/routes.ts; main.tsx removes the
// picture on the same condition.
var zlDirectHelpPaths = ['/crisisHelp', '/safetyPlan', '/calmBreathing'];
if (zlDirectHelpPaths.indexOf(location.pathname) !== -1) document.documentElement.classList.add('zl-direct-help');
// The UI kit draws its dark theme under this attribute; set here, its first frame already matches the phone's
// appearance. src/core/platform/appearance.ts keeps it in step afterwards.
if (window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches)
  document.documentElement.setAttribute('data-prefers-color-scheme', 'dark');
