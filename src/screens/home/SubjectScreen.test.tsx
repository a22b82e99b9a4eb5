import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SubjectScreen } from '@/screens/home/SubjectScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';
import { expectOverlayContained, OVERLAY_HTML } from '@/test/serviceOverlay';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const SUBJECT = {
  id: 5,
  type: 1,
  title: '睡眠改善',
  content:
    '<p>好的睡眠</p><img src="/profile/upload/2024/moon.png" alt="月亮"><img src="/static/a.png" alt="别处">',
  bgImage: '/profile/upload/bg.png',
  bgVideo: '',
  videoCoverPath: '',
};

const serveSubject = (subject: unknown) =>
  mockFetch((_m, path) => (path === '/consultSubject/5' ? { code: 200, msg: '', data: subject } : undefined));

describe('subject detail', () => {
  it('shows the picture banner, the title and the description with upload paths on the service', async () => {
    serveSubject(SUBJECT);
    const { container } = renderScreen('/subject/5', { subject: SubjectScreen });
    expect(await screen.findByRole('heading', { name: '睡眠改善' })).toBeTruthy();
    expect(screen.getByText('专题详情')).toBeTruthy();
    expect(screen.getByRole('img', { name: '月亮' }).getAttribute('src')).toBe(
      'https://api.test/profile/upload/2024/moon.png',
    );
    expect(screen.getByRole('img', { name: '别处' }).getAttribute('src')).toBe('/static/a.png');
    expect(container.querySelector('.zl-home-banner img')?.getAttribute('src')).toBe(
      'https://api.test/profile/upload/bg.png',
    );
    expect(container.querySelector('video')).toBeNull();
  });

  it('keeps a full-screen overlay in the description inside the description', async () => {
    serveSubject({ ...SUBJECT, content: OVERLAY_HTML });
    renderScreen('/subject/5', { subject: SubjectScreen });
    expectOverlayContained(await screen.findByRole('link', { name: '请重新登录' }));
  });

  it.each([
    ['with a cover', '/profile/upload/cover.jpg', 'https://api.test/profile/upload/cover.jpg'],
    ['without a cover', '', null],
  ])('prefers the video banner over the picture, %s', async (_, videoCoverPath, poster) => {
    serveSubject({ ...SUBJECT, bgVideo: '/profile/upload/intro.mp4', videoCoverPath });
    const { container } = renderScreen('/subject/5', { subject: SubjectScreen });
    await screen.findByRole('heading', { name: '睡眠改善' });
    const video = container.querySelector('video');
    expect(video?.getAttribute('src')).toBe('https://api.test/profile/upload/intro.mp4');
    expect(video?.getAttribute('poster')).toBe(poster);
    expect(video?.hasAttribute('controls')).toBe(true);
    expect(video?.getAttribute('controlslist')).toBe('nodownload');
    expect(video?.hasAttribute('playsinline')).toBe(true);
    expect(video?.hasAttribute('autoplay')).toBe(false);
    expect(container.querySelector('.zl-home-banner')).toBeNull();
  });

  it('pauses the video when the screen is left', async () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    serveSubject({ ...SUBJECT, bgVideo: '/profile/upload/intro.mp4' });
    const { navigator } = renderScreen('/subject/5', { subject: SubjectScreen });
    await screen.findByRole('heading', { name: '睡眠改善' });
    expect(pause).not.toHaveBeenCalled();
    act(() => navigator.push('/subject/learn/5'));
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['评估', '/subject/access/7'],
    ['学习', '/subject/learn/7'],
    ['行动', '/subject/action/7'],
  ])('leads "%s" to its stage of the route subject before the reply has arrived', async (label, path) => {
    const { calls } = mockFetch(() => new Promise(() => {}));
    const user = userEvent.setup();
    const { history } = renderScreen('/subject/7', { subject: SubjectScreen });
    await waitFor(() => expect(calls.map((c) => c.path)).toContain('/consultSubject/7'));
    await user.click(screen.getByRole('button', { name: label }));
    expect(history.urls().at(-1)).toBe(path);
  });

  it.each([
    ['a failed request', () => new Response('x', { status: 500 })],
    ['a reply without a subject', () => ({ code: 500, msg: '专题不存在', data: null })],
    [
      'a reply with the wrong types',
      () => ({ code: 200, data: { id: 5, title: 3, content: { a: 1 }, bgVideo: 7 } }),
    ],
  ])('stays usable after %s', async (_, reply) => {
    const { calls } = mockFetch((_m, path) => (path === '/consultSubject/5' ? reply() : undefined));
    renderScreen('/subject/5', { subject: SubjectScreen });
    await waitFor(() => expect(calls.map((c) => c.path)).toContain('/consultSubject/5'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('专题详情')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /评估|学习|行动/ })).toHaveLength(3);
  });
});
