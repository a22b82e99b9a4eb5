import { useEffect, useRef, useState } from 'react';
import { ApiError } from '@/core/api/client';
import { register, sendCode } from '@/core/api/endpoints';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { useScreenHandle } from '@/core/shell/screenEvents';
import { showTipToast } from '@/core/ui/TipToast';
import { AccountHeader } from '@/screens/account/AccountHeader';
import { showReplyMessage } from '@/screens/account/accountReplies';
import { CONSENT_MESSAGE, ConsentRow } from '@/screens/account/ConsentRow';
import { encryptPassword, PasswordEncryptionError } from '@/screens/account/encryptPassword';
import { CodeField, FieldRow, PasswordRow, PhoneField } from '@/screens/account/FieldRow';
import { SubmitButton } from '@/screens/account/SubmitButton';
import { completeSignIn } from '@/screens/account/signInFlow';
import '@/screens/account/account.css';

const REGISTER_MESSAGES: Readonly<Record<number, string>> = {
  50103: '验证码错误或已失效！',
  50104: '用户已存在！',
};

/** Route register: a phone number first, then name, password and the SMS code. */
export function RegisterScreen() {
  const handle = useScreenHandle();
  const stillVisible = () => handle?.active ?? true;
  const [step, setStep] = useState<1 | 2>(1);
  const [phone, setPhone] = useState('');
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [code, setCode] = useState('');
  const [consent, setConsent] = useState(false);
  const registering = useRef(false);
  const form = useRef<HTMLElement>(null);
  const shownStep = useRef(step);

  // The button that moved to the other step is gone, and with it the keyboard's focus: it moves on to the
  // first field of the step now shown, so that Tab carries on from there.
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    const focused = document.activeElement;
    if (!focused || focused === document.body) form.current?.querySelector('input')?.focus();
  }, [step]);

  const onSendCode = () => {
    if (phone === '') return showTipToast('请输入手机号！');
    sendCode(phone).then(
      (reply) => {
        if (reply.code === 200) setStep(2);
        else showReplyMessage(reply);
      },
      () => {},
    );
  };

  const onRegister = () => {
    if (!consent) return showTipToast(CONSENT_MESSAGE);
    if (userName === '') return showTipToast('请输入用户名！');
    if (password === '') return showTipToast('请输入密码！');
    if (code === '') return showTipToast('请输入验证码！');
    // One registration at a time: a second reply would go back a second time.
    if (registering.current) return;
    registering.current = true;
    void (async () => {
      try {
        const encrypted = await encryptPassword(password);
        const reply = await register({ userName, telphone: phone, password: encrypted, verifyCode: code });
        if (reply.code === 200) await completeSignIn('register', reply.data, stillVisible);
        else if (REGISTER_MESSAGES[reply.code]) showTipToast(REGISTER_MESSAGES[reply.code] as string);
      } catch (error) {
        if (error instanceof PasswordEncryptionError) showTipToast(error.message);
        else if (!(error instanceof ApiError)) throw error;
      } finally {
        registering.current = false;
      }
    })();
  };

  return (
    <>
      <AccountHeader
        onBack={() => (step === 2 ? setStep(1) : nav.back())}
        actionLabel="登录"
        onAction={() => nav.replace(to('sigin'))}
      />
      <main className="account-form" ref={form}>
        <h1 className="account-title">注册</h1>
        <p className="account-greeting">您好，欢迎来到知澜</p>
        {step === 1 ? (
          <>
            <PhoneField value={phone} onChange={setPhone} />
            <SubmitButton onClick={onSendCode}>发送验证码</SubmitButton>
          </>
        ) : (
          <>
            <FieldRow
              label="用户名"
              autoComplete="username"
              placeholder="请输入用户名"
              value={userName}
              onChange={setUserName}
            />
            <PasswordRow
              label="密码"
              autoComplete="new-password"
              placeholder="请输入密码"
              value={password}
              onChange={setPassword}
              shown={passwordShown}
              onToggle={() => setPasswordShown((shown) => !shown)}
            />
            <CodeField value={code} onChange={setCode} />
            {/* Before the button, in the page and so in the Tab order: the box must be ticked first. */}
            <ConsentRow checked={consent} onChange={setConsent} />
            <SubmitButton onClick={onRegister}>立即注册</SubmitButton>
          </>
        )}
      </main>
    </>
  );
}
