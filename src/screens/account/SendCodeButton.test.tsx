import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@/core/api/client';
import { ApiError } from '@/core/api/client';
import { SendCodeButton, useSendCodeCountdown } from '@/screens/account/SendCodeButton';

afterEach(() => {
  Toast.clear();
  vi.useRealTimers();
});

const ok: ApiReply = { code: 200, msg: '发送成功', data: null };

function Harness({ target, send }: { target: string; send: (target: string) => Promise<ApiReply> }) {
  const countdown = useSendCodeCountdown();
  return (
    <SendCodeButton
      target={target}
      send={send}
      emptyMessage="请输入手机号！"
      announceSuccess
      countdown={countdown}
    />
  );
}

const setup = (send: (target: string) => Promise<ApiReply>, target = '13800000000') => {
  const view = render(<Harness target={target} send={send} />);
  const user = userEvent.setup(vi.isFakeTimers() ? { advanceTimers: vi.advanceTimersByTime } : {});
  const button = () => screen.getByRole('button') as HTMLButtonElement;
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { ...view, user, button, tick };
};

/** A send whose replies the test hands out one by one, in any order. */
function controlledSend() {
  const pending: ((reply: ApiReply) => void)[] = [];
  const send = vi.fn(
    () =>
      new Promise<ApiReply>((resolve) => {
        pending.push(resolve);
      }),
  );
  const answer = async (index: number, reply: ApiReply = ok) => {
    await act(async () => pending[index]?.(reply));
  };
  return { send, answer };
}

describe('SendCodeButton', () => {
  it('asks for the target when it is empty and sends nothing', async () => {
    const send = vi.fn(async () => ok);
    const { user, button } = setup(send, '');
    await user.click(button());
    expect(await screen.findByText('请输入手机号！')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  it('shows the msg of a reply with another code and starts no countdown', async () => {
    const { user, button } = setup(vi.fn(async () => ({ code: 500, msg: '请输入正确的手机号', data: null })));
    await user.click(button());
    expect(await screen.findByText('请输入正确的手机号')).toBeTruthy();
    expect(button().textContent).toBe('发送验证码');
    expect(button().disabled).toBe(false);
  });

  it('shows nothing and starts no countdown when the request gets no reply', async () => {
    const { user, button } = setup(vi.fn(async () => Promise.reject(new ApiError('请求错误，请重试', null))));
    await user.click(button());
    await act(async () => {});
    expect(document.querySelector('.adm-toast-main')).toBeNull();
    expect(button().textContent).toBe('发送验证码');
    expect(button().disabled).toBe(false);
  });
});

describe('the send-code countdown', () => {
  beforeEach(() => vi.useFakeTimers());

  it('counts 60s, 59s … down after a sent code, is ready again after 60 s, and restarts at 60s', async () => {
    const send = vi.fn(async () => ok);
    const { user, button, tick } = setup(send);
    await user.click(button());
    expect(await screen.findByText('发送成功')).toBeTruthy();
    expect(button().textContent).toBe('60s');
    expect(button().disabled).toBe(true);
    tick(1000);
    expect(button().textContent).toBe('59s');
    tick(58_000);
    expect(button().textContent).toBe('1s');
    expect(button().disabled).toBe(true);
    tick(1000);
    expect(button().textContent).toBe('发送验证码');
    expect(button().disabled).toBe(false);
    await user.click(button());
    await act(async () => {});
    expect(button().textContent).toBe('60s');
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('runs one countdown when two sends overlap, however their replies arrive', async () => {
    const { send, answer } = controlledSend();
    const { user, button, tick } = setup(send);
    // Not disabled while a request is in flight: only while counting.
    await user.click(button());
    await user.click(button());
    expect(send).toHaveBeenCalledTimes(2);
    await answer(1);
    tick(10_000);
    expect(button().textContent).toBe('50s');
    await answer(0);
    expect(button().textContent).toBe('60s');
    tick(1000);
    expect(button().textContent).toBe('59s');
    tick(59_000);
    expect(button().textContent).toBe('发送验证码');
    tick(30_000);
    expect(button().textContent).toBe('发送验证码');
    expect(button().disabled).toBe(false);
  });

  it('stops its timer when the screen goes, and a late reply starts none', async () => {
    const { send, answer } = controlledSend();
    const { user, button, tick, unmount } = setup(send);
    await user.click(button());
    await user.click(button());
    await answer(0);
    tick(2000);
    const running = vi.getTimerCount();
    unmount();
    expect(vi.getTimerCount()).toBe(running - 1);
    await answer(1);
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});
