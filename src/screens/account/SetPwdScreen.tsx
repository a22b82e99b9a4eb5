import { useRef, useState } from 'react';
import { updatePassword } from '@/core/api/endpoints';
import { useScreenHandle } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { showTipToast } from '@/core/ui/TipToast';
import { encryptPassword, PasswordEncryptionError } from '@/screens/account/encryptPassword';
import { PasswordRow } from '@/screens/account/FieldRow';
import { PhoneCodeFields } from '@/screens/account/PhoneCodeFields';
import { useSendCodeCountdown } from '@/screens/account/SendCodeButton';
import { SubmitButton } from '@/screens/account/SubmitButton';
import { submitThenGoBack } from '@/screens/account/submitThenGoBack';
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
    submitThenGoBack(
      () => updatePassword(phone, code, password),
      () => handle?.active ?? true,
    );
  };

  return (
    <>
      <BackHeader title="修改密码" />
      <ScreenContent className="account-form">
        <PhoneCodeFields
          phone={phone}
          onPhoneChange={setPhone}
          code={code}
          onCodeChange={setCode}
          countdown={countdown}
          announceSuccess={false}
        />
        <PasswordRow
          label="新密码"
          autoComplete="new-password"
          placeholder="请输入新密码"
          value={newPassword}
          onChange={setNewPassword}
          shown={passwordShown}
          onToggle={() => setPasswordShown((shown) => !shown)}
        />
        <SubmitButton onClick={() => void onSubmit()}>提交</SubmitButton>
      </ScreenContent>
    </>
  );
}
