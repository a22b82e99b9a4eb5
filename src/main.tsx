import '@/core/ui/reactCompat';
import '@/app/colours.css';
import '@/app/app.css';
import { QueryClientProvider } from '@tanstack/react-query';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createRoot } from 'react-dom/client';
import { SettingsProblemPage } from '@/app/SettingsProblemPage';
import { screens } from '@/app/screens';
import { createQueryClient } from '@/core/cache/queryClient';
import { followSystemAppearance } from '@/core/platform/appearance';
import { followSystemTextSize } from '@/core/platform/textSize';
import { settingsProblems } from '@/core/settings/settings';
import { browserHistory } from '@/core/shell/historyAdapter';
import { setNavigation } from '@/core/shell/navigation';
import { Navigator } from '@/core/shell/navigator';
import { preloadScreensWhenIdle } from '@/core/shell/preloadScreens';
import { startsWithoutPicture } from '@/core/shell/routes';
import { connectShell, Shell } from '@/core/shell/Shell';
import { renderingWarmUps } from '@/core/shell/warmRendering';

export const START_PICTURE_MS = 4000;

// The start picture is part of the page itself, so it shows before any script has loaded; it goes
// 4000 ms after the program started, whatever the state of loading. A start on a screen of help (crisis
// help, the safety plan, calm breathing) never shows it (public/startPicture.js hides it before the first
// paint): help does not wait for a picture.
const directHelp = startsWithoutPicture(window.location.pathname);
setTimeout(
  () => document.getElementById('zl-start')?.remove(),
  directHelp ? 0 : Math.max(0, START_PICTURE_MS - performance.now()),
);

// Before the first screen is drawn where the platform answers at once; the layout holds at any size.
void followSystemTextSize();
followSystemAppearance();

const root = createRoot(document.getElementById('root') as HTMLElement);

if (settingsProblems.length > 0) {
  root.render(<SettingsProblemPage problems={settingsProblems} />);
} else {
  const queryClient = createQueryClient();
  const navigator = new Navigator(browserHistory());
  setNavigation(navigator);
  connectShell(navigator);
  // "/" reports itself and then redirects to "/home".
  navigator.start();

  root.render(
    <ConfigProvider locale={zhCN}>
      <QueryClientProvider client={queryClient}>
        <Shell navigator={navigator} screens={screens} />
      </QueryClientProvider>
    </ConfigProvider>,
  );
  preloadScreensWhenIdle([...renderingWarmUps, ...Object.values(screens)], queryClient);
}
