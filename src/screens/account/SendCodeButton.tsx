import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiReply } from '@/core/api/client';
import { showTipToast } from '@/core/ui/TipToast';
import { showReplyMessage } from '@/screens/account/accountReplies';

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** The send-code countdown of one screen. */
export interface SendCodeCountdown {
  counting: boolean;
  secondsLeft: number;
  /** Starts counting from 60 again; a countdown already running is replaced, never doubled. */
  start(): void;
  /** False once the screen that owns the countdown has gone. */
  isLive(): boolean;
}

/**
 * The screen's one countdown. It belongs to the screen, not to the button, so that it keeps running
 * while a sheet holding the button is closed and opened again, and it stops when the screen goes.
 */
export function useSendCodeCountdown(): SendCodeCountdown {
  const [counting, setCounting] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const alive = useRef(false);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stop();
    };
  }, [stop]);

  const start = useCallback(() => {
    // A reply that arrives after the screen has gone must not leave a timer behind.
    if (!alive.current) return;
    stop();
    let left = COUNTDOWN_SECONDS;
    setCounting(true);
    setSecondsLeft(left);
    timer.current = setInterval(() => {
      left -= 1;
      if (left > 0) {
        setSecondsLeft(left);
        return;
      }
      stop();
      setCounting(false);
      setSecondsLeft(COUNTDOWN_SECONDS);
    }, TICK_MS);
  }, [stop]);

  const isLive = useCallback(() => alive.current, []);

  return { counting, secondsLeft, start, isLive };
}

export interface SendCodeButtonProps {
  /** The phone number or e-mail address the code goes to. */
  target: string;
  send: (target: string) => Promise<ApiReply>;
  /** Shown when the target is empty. */
  emptyMessage: string;
  /** Whether a sent code is announced with "发送成功". */
  announceSuccess: boolean;
  countdown: SendCodeCountdown;
}

/** The button at the end of a code field: sends the code, then counts 60 seconds down before another. */
export function SendCodeButton({
  target,
  send,
  emptyMessage,
  announceSuccess,
  countdown,
}: SendCodeButtonProps) {
  const onTap = () => {
    if (target === '') {
      showTipToast(emptyMessage);
      return;
    }
    send(target).then(
      (reply) => {
        // The screen went while the code was on its way: nothing is left to tell or to count.
        if (!countdown.isLive()) return;
        if (reply.code !== 200) {
          showReplyMessage(reply);
          return;
        }
        if (announceSuccess) showTipToast('发送成功');
        countdown.start();
      },
      // A request that got no reply ends the tap without a word; the button stays ready.
      () => {},
    );
  };

  return (
    <button type="button" className="account-send-code" disabled={countdown.counting} onClick={onTap}>
      {countdown.counting ? `${countdown.secondsLeft}s` : '发送验证码'}
    </button>
  );
}
