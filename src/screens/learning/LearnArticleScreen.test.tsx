import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LearnArticleScreen } from '@/screens/learning/LearnArticleScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';
import { expectOverlayContained, OVERLAY_HTML } from '@/test/serviceOverlay';

beforeEach(() => {
  // jsdom has no media playback; the screen only needs pause to exist.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const pic = '<p>看图<img src="/profile/upload/2024/a.png"></p>';
const articles: Record<string, unknown> = {
  '/subjectLearnArticle/31/4': {
    article: { articleContentType: 1, articleTitle: '认识焦虑', articleContent: pic },
    nextId: 32,
  },
  '/subjectLearnArticle/32/4': {
    article: {
      articleContentType: 2,
      articleTitle: '呼吸放松',
      articleContent: pic,
      filePath: '/profile/upload/breath.mp3',
    },
    nextId: 33,
  },
  '/subjectLearnArticle/33/4': {
    article: {
      articleContentType: 3,
      articleTitle: '身体扫描',
      articleContent: pic,
      filePath: '/profile/upload/scan.mp4',
      videoCoverPath: '/profile/upload/scan.jpg',
    },
    nextId: 0,
  },
};

/** The service: the three articles of unit 4, with an override per path. */
function serve(overrides: Record<string, () => unknown> = {}) {
  return mockFetch((_method, path) => {
    const override = overrides[path];
    if (override) return override();
    return path in articles ? { code: 200, msg: '', data: articles[path] } : undefined;
  });
}

const openArticle = (id: number) =>
  renderScreen(`/subject/learnArticle/${id}?unitId=4`, { 'subject-learn-article': LearnArticleScreen });
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const next = () => screen.queryByRole('button', { name: /下一节/ });

describe('learning article', () => {
  it.each([
    [31, 'a text article'],
    [32, 'the text beside an audio'],
  ])('keeps a full-screen overlay in %s inside the article', async (id) => {
    const path = `/subjectLearnArticle/${id}/4`;
    const article = articles[path] as { article: Record<string, unknown> };
    serve({
      [path]: () => ({
        code: 200,
        msg: '',
        data: { ...article, article: { ...article.article, articleContent: OVERLAY_HTML } },
      }),
    });
    openArticle(id);
    expectOverlayContained(await screen.findByRole('link', { name: '请重新登录' }));
  });

  it('moves through the unit in place with "下一节": no new history entry and no page view', async () => {
    const user = userEvent.setup();
    const { calls } = serve();
    const { history, navigator } = renderScreen('/subject/learn/9', {
      'subject-learn-article': LearnArticleScreen,
    });
    act(() => navigator.push('/subject/learnArticle/31?unitId=4'));

    expect(await screen.findByRole('heading', { name: '认识焦虑' })).toBeTruthy();
    expect(title()).toBe('文章学习');
    const urls = history.urls();
    const views = () => calls.filter((c) => c.path === '/log/point').length;
    await waitFor(() => expect(views()).toBeGreaterThan(0));
    const viewsBefore = views();

    await user.click(next() as HTMLElement);
    expect(await screen.findByRole('heading', { name: '呼吸放松' })).toBeTruthy();
    expect(title()).toBe('音频学习');
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    expect(calls.filter((c) => c.path.startsWith('/subjectLearnArticle')).map((c) => c.path)).toEqual([
      '/subjectLearnArticle/31/4',
      '/subjectLearnArticle/32/4',
    ]);

    await user.click(next() as HTMLElement);
    expect(await screen.findByRole('heading', { name: '身体扫描' })).toBeTruthy();
    expect(title()).toBe('视频学习');
    expect(next()).toBeNull();
    expect(history.urls()).toEqual(urls);
    expect(views()).toBe(viewsBefore);

    act(() => navigator.back());
    expect(history.urls().at(-1)).toBe('/subject/learn/9');
  });

  it('rewrites upload paths in text articles only', async () => {
    const user = userEvent.setup();
    serve();
    const { container } = openArticle(31);
    await screen.findByRole('heading', { name: '认识焦虑' });
    const src = () =>
      [...container.querySelectorAll('.zl-rich-text img')].map((img) => img.getAttribute('src'));
    expect(src()).toEqual(['https://api.test/profile/upload/2024/a.png']);

    await user.click(next() as HTMLElement);
    await screen.findByRole('heading', { name: '呼吸放松' });
    expect(src()).toEqual(['/profile/upload/2024/a.png']);

    await user.click(next() as HTMLElement);
    await screen.findByRole('heading', { name: '身体扫描' });
    expect(src()).toEqual(['/profile/upload/2024/a.png']);
  });

  it('plays the video inline from the service with its cover, without a download control, paused on leave', async () => {
    serve();
    const { container, navigator } = openArticle(33);
    await screen.findByRole('heading', { name: '身体扫描' });
    const video = container.querySelector('video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://api.test/profile/upload/scan.mp4');
    expect(video.getAttribute('poster')).toBe('https://api.test/profile/upload/scan.jpg');
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.getAttribute('controlslist')).toBe('nodownload');

    const pause = vi.mocked(HTMLMediaElement.prototype.pause);
    pause.mockClear();
    act(() => navigator.push('/subject/learn/9'));
    expect(pause.mock.contexts).toContain(video);
  });

  it('keeps the shown article when the next one cannot be fetched, and asks again on the next tap', async () => {
    const user = userEvent.setup();
    let refuse = true;
    const { calls } = serve({
      '/subjectLearnArticle/32/4': () =>
        refuse
          ? { code: 500, msg: '', data: null }
          : { code: 200, msg: '', data: articles['/subjectLearnArticle/32/4'] },
    });
    openArticle(31);
    await screen.findByRole('heading', { name: '认识焦虑' });
    await user.click(next() as HTMLElement);
    await waitFor(() => expect(calls.some((c) => c.path === '/subjectLearnArticle/32/4')).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('heading', { name: '认识焦虑' })).toBeTruthy();
    expect(title()).toBe('文章学习');

    refuse = false;
    await user.click(next() as HTMLElement);
    expect(await screen.findByRole('heading', { name: '呼吸放松' })).toBeTruthy();
  });

  it("shows the article when opened again while the previous visit's request is still on its way", async () => {
    let answer: (() => void) | undefined;
    mockFetch((_method, path) =>
      path === '/subjectLearnArticle/31/4'
        ? new Promise((resolve) => {
            answer = () => resolve({ code: 200, msg: '', data: articles[path] });
          })
        : undefined,
    );
    const { navigator } = renderScreen('/subject/learn/9', { 'subject-learn-article': LearnArticleScreen });
    act(() => navigator.push('/subject/learnArticle/31?unitId=4'));
    await waitFor(() => expect(answer).toBeDefined());
    act(() => navigator.back());
    act(() => navigator.push('/subject/learnArticle/31?unitId=4'));
    await act(async () => answer?.());
    expect(await screen.findByRole('heading', { name: '认识焦虑' })).toBeTruthy();
    expect(title()).toBe('文章学习');
  });

  it.each([
    ['a refused reply', () => ({ code: 500, msg: '', data: null })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 502 })],
    [
      'an article of an unknown kind',
      () => ({ code: 200, msg: '', data: { article: { articleContentType: 9 } } }),
    ],
  ])('shows an empty title and body after %s', async (_, reply) => {
    const { calls } = serve({ '/subjectLearnArticle/31/4': reply });
    openArticle(31);
    await waitFor(() => expect(calls.some((c) => c.path === '/subjectLearnArticle/31/4')).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    expect(next()).toBeNull();
  });

  it('asks for nothing when the address names no unit', async () => {
    const { calls } = serve();
    renderScreen('/subject/learnArticle/31', { 'subject-learn-article': LearnArticleScreen });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.filter((c) => c.path.startsWith('/subjectLearnArticle'))).toHaveLength(0);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});
