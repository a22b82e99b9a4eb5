import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { showModalDialog } from '@/core/ui/showModalDialog';

/** Messages the gates of the app show; each caller uses its own. */
export const SIGN_IN_MESSAGES = {
  content: '该部分内容须登录后方可使用。',
  assess: '该部分内容须登录后方可使用，每个注册用户都可以免费获得4次/月的评估机会。',
  service: '该部分服务须登录后方可使用。',
} as const;

const SIGN_IN_PROMPT_HEADER = '登录提示';

/**
 * The "登录提示" dialog. Either button closes it and then opens sign-in or registration; a tap outside
 * closes it and changes nothing.
 */
export function showSignInPrompt(message: string): void {
  showModalDialog({
    header: SIGN_IN_PROMPT_HEADER,
    label: SIGN_IN_PROMPT_HEADER,
    content: message,
    closeOnMaskClick: true,
    closeOnAction: true,
    actions: [
      [
        { key: 'sigin', text: '登录' },
        { key: 'register', text: '注册' },
      ],
    ],
    onAction: (action) => {
      if (action.key === 'sigin') nav.push(to('sigin'));
      if (action.key === 'register') nav.push(to('register'));
    },
  });
}
