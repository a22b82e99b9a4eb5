import { useState } from 'react';
import { updatePhone } from '@/core/api/endpoints';
import { useNavState } from '@/core/shell/navigation';
import { useScreenHandle } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { showTipToast } from '@/core/ui/TipToast';
import { PhoneCodeFields } from '@/screens/account/PhoneCodeFields';
import { useSendCodeCountdown } from '@/screens/account/SendCodeButton';
import { SubmitButton } from '@/screens/account/SubmitButton';
import { submitThenGoBack } from '@/screens/account/submitThenGoBack';
import '@/screens/account/account.css';

/** Route set-phone: binds a phone number after WeChat or Apple sign-in, or changes it. */
export function SetPhoneScreen() {
  const handle = useScreenHandle();
  // Only WeChat and Apple sign-in hand a state over; they come here to bind a first number.
  const fromSignIn = useNavState() != null;
  const countdown = useSendCodeCountdown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');

  const onSubmit = () => {
    if (phone === '') return showTipToast('请输入手机号!');
    if (code === '') return showTipToast('请输入验证码！');
    submitThenGoBack(
      () => updatePhone(phone, code),
      () => handle?.active ?? true,
    );
  };

  return (
    <>
      <BackHeader title={fromSignIn ? '绑定手机号' : '修改绑定手机号'} />
      <ScreenContent className="account-form">
        <PhoneCodeFields
          phone={phone}
          onPhoneChange={setPhone}
          code={code}
          onCodeChange={setCode}
          countdown={countdown}
          announceSuccess={false}
        />
        <SubmitButton onClick={onSubmit}>提交</SubmitButton>
      </ScreenContent>
    </>
  );
}
