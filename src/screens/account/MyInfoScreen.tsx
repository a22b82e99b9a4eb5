import { Button } from 'antd-mobile';
import { useState } from 'react';
import type { ApiReply } from '@/core/api/client';
import { isRecord } from '@/core/api/decode';
import { deleteAccount, getUser } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { dailyReminder } from '@/core/platform/dailyReminder';
import { parseUser } from '@/core/records';
import { nav } from '@/core/shell/navigation';
import { tabPath, to } from '@/core/shell/routes';
import { useScreenHandle, useWillLeave } from '@/core/shell/screenEvents';
import { storedKeys } from '@/core/store/storedKeys';
import { BackHeader } from '@/core/ui/BackHeader';
import { ModalDialog } from '@/core/ui/ModalDialog';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { showModalDialog } from '@/core/ui/showModalDialog';
import { useMountWhenIdle } from '@/core/ui/useMountWhenIdle';
import { EmailSheet } from '@/screens/account/EmailSheet';
import { NavRow } from '@/screens/account/NavRow';
import { RenameSheet } from '@/screens/account/RenameSheet';
import { useSendCodeCountdown } from '@/screens/account/SendCodeButton';
import '@/screens/account/account.css';

export const DELETE_CONFIRM_MESSAGE =
  '账号注销后，该账号将无法继续使用，同时相关数据将会清除，您确认注销吗？';

/** What is said when the service did not delete the account: the person is still signed in, nothing changed. */
export const DELETE_FAILED = {
  header: '账号没有注销',
  unreached: '未能连接到服务，账号没有注销。您仍处于登录状态，账号和数据都没有变化，请检查网络后再试。',
  refused: (msg: string) =>
    `${msg ? `${msg}。` : ''}账号没有注销。您仍处于登录状态，账号和数据都没有变化，请稍后再试。`,
  button: '知道了',
} as const;

/**
 * What this phone keeps of the person besides the sign-in: the mood check-ins, the safety plan with its
 * drafts and set-aside copies, and the health consent. A deleted account takes them along, so that
 * "相关数据将会清除" holds on the phone too.
 */
const PERSONAL_KEYS = [
  storedKeys.moodCheckIns,
  storedKeys.moodCheckInsSetAside,
  storedKeys.safetyPlan,
  storedKeys.safetyPlanSetAside,
  storedKeys.safetyPlanDraft,
  storedKeys.healthConsent,
] as const;

/** Route my-info: name, phone and company e-mail, with sign-out and account deletion. */
export function MyInfoScreen() {
  const handle = useScreenHandle();
  // The entry outlives sign-out, so a reply left by an earlier visit may be another account's: only
  // what this screen fetched itself is shown, and a failed fetch shows nobody rather than the last one.
  const userInfo = useEntry<ApiReply>(entries.userInfo, [], getUser, {
    fetch: 'automatic',
    freshOnly: true,
  });
  const [renameOpen, setRenameOpen] = useState(false);
  const [emailOpen, setEmailOpen] = useState(false);
  const [deleteConfirmOpen, setDeleteConfirmOpen] = useState(false);
  const sheetsMounted = useMountWhenIdle(renameOpen || emailOpen || deleteConfirmOpen);
  const countdown = useSendCodeCountdown();

  // On this screen the user counts as signed in while the reply carries a user record.
  const data = userInfo.data?.data;
  const user = isRecord(data) ? parseUser(data) : undefined;

  useWillLeave(() => setDeleteConfirmOpen(false));

  const goHomeSignedOut = async () => {
    // The consent was the signed-in person's: whoever signs in next on this phone is asked for their own.
    await storedKeys.healthConsent.remove().catch(() => {});
    await storedKeys.token.remove();
    if (handle?.active ?? true) nav.replace(tabPath('home'));
  };

  const showDeleteFailed = (message: string) => {
    if (!(handle?.active ?? true)) return;
    showModalDialog({
      header: DELETE_FAILED.header,
      label: DELETE_FAILED.header,
      content: message,
      closeOnMaskClick: true,
      closeOnAction: true,
      actions: [{ key: 'ok', text: DELETE_FAILED.button }],
    });
  };

  const onDeleteConfirmed = () => {
    setDeleteConfirmOpen(false);
    // Only a deletion the service confirmed ends the account here; any other reply, or none, is said as it
    // is and leaves the person signed in with everything in place.
    deleteAccount().then(
      async (reply) => {
        if (reply.code !== 200) {
          showDeleteFailed(DELETE_FAILED.refused(reply.msg.trim()));
          return;
        }
        await Promise.all(PERSONAL_KEYS.map((key) => key.remove().catch(() => {})));
        // The reminder belonged to the mood check-ins; left set, it would call the person to a record that is gone.
        await dailyReminder()
          .cancel()
          .catch(() => {});
        await goHomeSignedOut();
      },
      () => showDeleteFailed(DELETE_FAILED.unreached),
    );
  };

  return (
    <>
      <BackHeader />
      <ScreenContent className="account-info">
        <h1 className="account-title account-info-title">个人信息</h1>
        <ul className="account-rows" aria-label="个人信息">
          <NavRow title="用户名" value={user?.userName ?? ''} onClick={() => setRenameOpen(true)} />
          <NavRow title="手机号" value={user?.telphone ?? ''} onClick={() => nav.push(to('set-phone'))} />
          <NavRow title="邮箱" value={user?.email ?? ''} onClick={() => setEmailOpen(true)} />
          <NavRow title="修改登录密码" onClick={() => nav.push(to('set-pwd'))} />
        </ul>
        {user ? (
          <div className="account-info-actions">
            <Button block shape="rounded" size="large" className="account-sign-out" onClick={goHomeSignedOut}>
              退出登录
            </Button>
            <Button
              block
              fill="none"
              size="large"
              className="account-delete"
              onClick={() => setDeleteConfirmOpen(true)}
            >
              账号注销
            </Button>
          </div>
        ) : null}
      </ScreenContent>
      {/* Mounted once the screen is idle (or at once when opened earlier), and kept from then on. */}
      {sheetsMounted ? (
        <>
          <RenameSheet
            visible={renameOpen}
            onClose={() => setRenameOpen(false)}
            onRenamed={() => void userInfo.refetch()}
          />
          <EmailSheet
            visible={emailOpen}
            onClose={() => setEmailOpen(false)}
            onBound={() => void userInfo.refetch()}
            countdown={countdown}
          />
          <ModalDialog
            visible={deleteConfirmOpen}
            label="注销确认"
            header="注销确认"
            content={DELETE_CONFIRM_MESSAGE}
            closeOnMaskClick
            onClose={() => setDeleteConfirmOpen(false)}
            actions={[{ key: 'confirm', text: '确认', onClick: onDeleteConfirmed }]}
          />
        </>
      ) : null}
    </>
  );
}
