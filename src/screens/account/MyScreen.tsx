import { openWebLink } from '@/core/platform/device';
import { weChat } from '@/core/platform/wechat';
import { settings } from '@/core/settings/settings';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { CrisisHelpEntry } from '@/core/ui/CrisisHelpEntry';
import { SIGN_IN_MESSAGES, showSignInPrompt } from '@/core/ui/signInPrompt';
import { useCurrentUser } from '@/core/useCurrentUser';
import { HealthConsentRow } from '@/screens/account/HealthConsentRow';
import { NavRow } from '@/screens/account/NavRow';
import '@/screens/account/account.css';
import { Picture } from '@/core/ui/Picture';

/** The recommendation sent to a WeChat chat (scene 0): a web page with the app's download address. */
export const recommendMessage = () => ({
  message: {
    title: '推荐您下载知澜',
    description: '您的精神健康顾问',
    thumb: settings.shareThumbUrl,
    media: { type: 7 as const, webpageUrl: settings.shareWebpageUrl },
  },
  scene: 0,
});

/** The my tab: who is signed in, the user's own records, the chat, a recommendation and "关于知澜". */
export function MyScreen() {
  const user = useCurrentUser();

  // The personal entries need a user; until GET "/user" has answered a tap counts as a guest's.
  const gated = (action: () => void) => () => {
    if (user) action();
    else showSignInPrompt(SIGN_IN_MESSAGES.content);
  };

  const entries = [
    {
      title: '我的评估',
      icon: '/assets/icon-my-assess.svg',
      onClick: gated(() => nav.push(to('my-assess'))),
    },
    {
      title: '我的行动',
      icon: '/assets/icon-my-action.svg',
      onClick: gated(() => nav.push(to('my-action'))),
    },
    {
      title: '我的预约',
      icon: '/assets/icon-my-reserve.svg',
      onClick: gated(() => nav.push(to('my-reserve'))),
    },
    {
      title: '导出我的数据',
      icon: '/assets/icon-my-export.svg',
      onClick: gated(() => nav.push(to('my-data-export'))),
    },
    // Kept on the device, so it needs no account.
    { title: '心情记录', icon: '/assets/icon-my-mood.svg', onClick: () => nav.push(to('mood-check-in')) },
    {
      title: '我的安全计划',
      icon: '/assets/icon-my-safety-plan.svg',
      onClick: () => nav.push(to('safety-plan')),
    },
    {
      title: '我的交流',
      icon: '/assets/icon-my-consule.svg',
      onClick: gated(() => openWebLink(settings.customerServiceChatUrl)),
    },
    {
      title: '推荐给好友',
      icon: '/assets/icon-recommend.svg',
      // Whether the share went through is not the user's concern here: nothing is shown either way.
      onClick: () =>
        void weChat()
          .share(recommendMessage())
          .catch(() => {}),
    },
    { title: '关于知澜', icon: '/assets/icon-about.svg', onClick: () => nav.push(to('about')) },
  ];

  return (
    <main className="account-my">
      {/* A tab screen has no header bar; a screen reader still hears where it is. */}
      <h1 className="zl-visually-hidden">我的</h1>
      <header className="account-my-header">
        <button
          type="button"
          className="account-portrait"
          aria-label="头像"
          onClick={gated(() => nav.push(to('my-info')))}
        >
          <Picture src="/assets/icon-person-portrait.png" alt="" />
        </button>
        <div className="account-my-who">
          {user ? (
            <>
              <button
                type="button"
                className="account-my-name"
                aria-label={user.userName === '' ? '个人信息' : undefined}
                onClick={() => nav.push(to('my-info'))}
              >
                {user.userName}
              </button>
              <p className="account-my-phone">{user.telphone}</p>
            </>
          ) : (
            <button type="button" className="account-my-sign-in" onClick={() => nav.push(to('sigin'))}>
              立即登录
            </button>
          )}
        </div>
      </header>
      {/* Above the rows, so that the way to help stays in the first screen however many rows there are. */}
      <div className="account-my-crisis">
        <CrisisHelpEntry />
      </div>
      <ul className="account-rows" aria-label="我的">
        {entries.map((entry) => (
          <NavRow key={entry.title} title={entry.title} icon={entry.icon} onClick={entry.onClick} />
        ))}
      </ul>
      <HealthConsentRow signedIn={user !== undefined} />
    </main>
  );
}
