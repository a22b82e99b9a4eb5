import { Button } from 'antd-mobile';
import { useRef, useState } from 'react';
import { sendCode, updatePassword } from '@/core/api/endpoints';
import { nav } from '@/core/shell/navigation';
import { useScreenHandle } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { openBusyOverlay } from '@/core/ui/busyOverlay';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { showTipToast } from '@/core/ui/TipToast';
import { showReplyMessage } from '@/screens/account/accountReplies';
import { encryptPassword, PasswordEncryptionError } from '@/screens/account/encryptPassword';
import { FieldRow, PasswordRow } from '@/screens/account/FieldRow';
import { SendCodeButton, useSendCodeCountdown } from '@/screens/account/SendCodeButton';
import '@/screens/account/account.css';

/** Route set-pwd: a new password, after the phone number is proved with an SMS code. */
export function SetPwdScreen() {
  const handle = useScreenHandle();
  const countdown = useSendCodeCountdown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // The overlay opens only once the password is encrypted; until then a second tap must not send twice.
  const encrypting = useRef(false);

  const onSubmit = async () => {
    if (phone === '') return showTipToast('请输入手机号!');
    if (code === '') return showTipToast('请输入验证码！');
    if (newPassword === '') return showTipToast('请输入密码！');
    if (encrypting.current) return;
    encrypting.current = true;
    let password: string;
    try {
      password = await encryptPassword(newPassword);
    } catch (error) {
      if (error instanceof PasswordEncryptionError) return showTipToast(error.message);
      throw error;
    } finally {
      encrypting.current = false;
    }
    const busy = openBusyOverlay();
    updatePassword(phone, code, password).then(
      (reply) => {
        busy.close();
        if (reply.code !== 200) return showReplyMessage(reply);
        if (handle?.active ?? true) nav.back();
      },
      () => {},
    );
  };

  return (
    <>
      <BackHeader title="修改密码" />
      <ScreenContent className="account-form">
        <FieldRow label="手机号" placeholder="请输入手机号" type="tel" value={phone} onChange={setPhone} />
        <FieldRow
          label="验证码"
          placeholder="请输入验证码"
          maxLength={4}
          value={code}
          onChange={setCode}
          extra={
            <SendCodeButton
              target={phone}
              send={sendCode}
              emptyMessage="请输入手机号！"
              announceSuccess={false}
              countdown={countdown}
            />
          }
        />
        <PasswordRow
          label="新密码"
          placeholder="请输入新密码"
          value={newPassword}
          onChange={setNewPassword}
          shown={passwordShown}
          onToggle={() => setPasswordShown((shown) => !shown)}
        />
        <Button
          block
          color="primary"
          shape="rounded"
          size="large"
          className="account-submit"
          onClick={() => void onSubmit()}
        >
          提交
        </Button>
      </ScreenContent>
    </>
  );
}
