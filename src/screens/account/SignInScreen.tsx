import { useEffect, useRef, useState } from 'react';
import { ApiError, type ApiReply } from '@/core/api/client';
import { asRecord, asText } from '@/core/api/decode';
import { signInWithApple, signInWithCode, signInWithPassword, signInWithWeChat } from '@/core/api/endpoints';
import { appleSignIn } from '@/core/platform/appleSignIn';
import { isIOS } from '@/core/platform/device';
import { weChat } from '@/core/platform/wechat';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { useScreenHandle } from '@/core/shell/screenEvents';
import { showTipToast } from '@/core/ui/TipToast';
import { AccountHeader } from '@/screens/account/AccountHeader';
import { showReplyMessage } from '@/screens/account/accountReplies';
import { CONSENT_MESSAGE, ConsentRow } from '@/screens/account/ConsentRow';
import { encryptPassword, PasswordEncryptionError } from '@/screens/account/encryptPassword';
import { FieldRow, PasswordRow } from '@/screens/account/FieldRow';
import { PhoneCodeFields } from '@/screens/account/PhoneCodeFields';
import { useSendCodeCountdown } from '@/screens/account/SendCodeButton';
import { SubmitButton } from '@/screens/account/SubmitButton';
import { completeSignIn, type SignInWay } from '@/screens/account/signInFlow';
import { AppleMark, WeChatMark } from '@/screens/account/ThirdPartyIcons';
import '@/screens/account/account.css';

const CODE_MESSAGES: Readonly<Record<number, string>> = {
  50103: '验证码错误或已失效！',
  50101: '用户不存在！',
};

export const APPLE_SCOPES = ['ASAuthorizationScopeFullName', 'ASAuthorizationScopeEmail'] as const;

/** Route sigin: phone with SMS code, account with password, WeChat and Sign in with Apple. */
export function SignInScreen() {
  const handle = useScreenHandle();
  const stillVisible = () => handle?.active ?? true;
  const countdown = useSendCodeCountdown();
  const [mode, setMode] = useState<'code' | 'password'>('password');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [consent, setConsent] = useState(false);
  const [wechatAvailable, setWechatAvailable] = useState(false);
  const pending = useRef(false);
  const showApple = isIOS();

  useEffect(() => {
    let live = true;
    weChat()
      .isInstalled()
      .then(
        (installed) => {
          if (live && installed === true) setWechatAvailable(true);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);

  // One sign-in at a time: a second tap while a reply is awaited would store twice and go back twice.
  const runOnce = async (work: () => Promise<void>) => {
    if (pending.current) return;
    pending.current = true;
    try {
      await work();
    } catch (error) {
      if (error instanceof PasswordEncryptionError) showTipToast(error.message);
      // An ApiError is shown by no screen: the tap simply ends and nothing is changed.
      else if (!(error instanceof ApiError)) throw error;
    } finally {
      pending.current = false;
    }
  };

  const signInWithThirdParty = async (way: SignInWay, reply: ApiReply) => {
    if (reply.code === 200) await completeSignIn(way, reply.data, stillVisible);
    else showReplyMessage(reply);
  };

  const onSignIn = () => {
    if (!consent) return showTipToast(CONSENT_MESSAGE);
    if (mode === 'code') {
      if (phone === '') return showTipToast('请输入手机号！');
      if (code === '') return showTipToast('请输入验证码！');
      void runOnce(async () => {
        const reply = await signInWithCode(phone, code);
        if (reply.code === 200) await completeSignIn('code', reply.data, stillVisible);
        else if (CODE_MESSAGES[reply.code]) showTipToast(CODE_MESSAGES[reply.code] as string);
      });
      return;
    }
    if (account === '') return showTipToast('请输入账号/手机号！');
    if (password === '') return showTipToast('请输入密码！');
    void runOnce(async () => {
      const reply = await signInWithPassword(account, await encryptPassword(password));
      if (reply.code === 200) await completeSignIn('password', reply.data, stillVisible);
      else showReplyMessage(reply);
    });
  };

  const onWeChat = () =>
    void runOnce(async () => {
      let authCode = '';
      try {
        authCode = asText(asRecord(await weChat().auth('snsapi_userinfo', `_${Date.now()}`)).code);
      } catch {
        authCode = '';
      }
      if (authCode === '') return showTipToast('微信登录失败，请联系管理员');
      await signInWithThirdParty('wechat', await signInWithWeChat(authCode));
    });

  const onApple = () =>
    void runOnce(async () => {
      let identityToken = '';
      try {
        identityToken = asText(asRecord(await appleSignIn().signIn(APPLE_SCOPES)).identityToken);
      } catch {
        identityToken = '';
      }
      if (identityToken === '') return showTipToast('苹果登录失败，请联系管理员');
      await signInWithThirdParty('apple', await signInWithApple(identityToken));
    });

  return (
    <>
      <AccountHeader
        onBack={() => nav.back()}
        actionLabel="注册"
        onAction={() => nav.replace(to('register'))}
      />
      <main className="account-form">
        <h1 className="account-title">登录</h1>
        <p className="account-greeting">您好，欢迎来到知澜</p>
        {mode === 'code' ? (
          <PhoneCodeFields
            phone={phone}
            onPhoneChange={setPhone}
            code={code}
            onCodeChange={setCode}
            countdown={countdown}
            announceSuccess
          />
        ) : (
          <>
            <FieldRow
              label="账号"
              autoComplete="username"
              placeholder="请输入账号/手机号"
              value={account}
              onChange={setAccount}
            />
            <PasswordRow
              label="密码"
              autoComplete="current-password"
              placeholder="请输入密码"
              value={password}
              onChange={setPassword}
              shown={passwordShown}
              onToggle={() => setPasswordShown((shown) => !shown)}
            />
          </>
        )}
        <div className="account-mode-row">
          <button
            type="button"
            className="account-link"
            onClick={() => setMode((m) => (m === 'code' ? 'password' : 'code'))}
          >
            {mode === 'code' ? '密码登录' : '验证码登录'}
          </button>
        </div>
        {/* Before the button, in the page and so in the Tab order: the box must be ticked before 登录. */}
        <ConsentRow checked={consent} onChange={setConsent} />
        <SubmitButton onClick={onSignIn}>登录</SubmitButton>
        <section className="account-more" aria-label="更多登录方式">
          <p className="account-more-label">-更多登录方式-</p>
          <div className="account-more-buttons">
            {wechatAvailable ? (
              <button type="button" className="account-third-party" aria-label="微信登录" onClick={onWeChat}>
                <WeChatMark />
              </button>
            ) : null}
            {showApple ? (
              <button type="button" className="account-third-party" aria-label="苹果登录" onClick={onApple}>
                <AppleMark />
              </button>
            ) : null}
          </div>
        </section>
      </main>
    </>
  );
}
