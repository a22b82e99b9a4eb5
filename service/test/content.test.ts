import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

interface Subject {
  id: number;
  type: number;
  title: string;
  introduction: string;
  iconImage: string;
  bgImage: string;
  bgVideo: string;
  videoCoverPath: string;
  content?: string;
}

describe('subjects', () => {
  it('lists at least three subjects of each content type and one of type 3, with pictures the service serves', async () => {
    const reply = await s.json<Subject[]>({ method: 'GET', url: '/consultSubject/list' });
    const list = reply.data ?? [];
    const count = (type: number) => list.filter((subject) => subject.type === type).length;
    expect([count(1) >= 3, count(2) >= 3, count(3) >= 1]).toEqual([true, true, true]);
    for (const subject of list) {
      expect(typeof subject.id).toBe('number');
      expect(subject.title).toMatch(/\S/);
      expect(subject.introduction).toMatch(/\S/);
      expect((await s.inject({ method: 'GET', url: subject.iconImage })).statusCode).toBe(200);
    }
  });

  it('gives one subject with an HTML description whose picture is an upload, and a banner video with its cover', async () => {
    const subject = (await s.json<Subject>({ method: 'GET', url: '/consultSubject/1' })).data as Subject;
    expect(subject.content).toMatch(/<img src="\/profile\/upload\/[^"]+"/);
    const picture = /src="(\/profile\/upload\/[^"]+)"/.exec(subject.content ?? '')?.[1] as string;
    expect((await s.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
    expect(subject.bgVideo).toMatch(/^\/profile\/upload\/.+\.mp4$/);
    const video = await s.inject({ method: 'GET', url: subject.bgVideo, headers: { range: 'bytes=0-99' } });
    expect(video.statusCode).toBe(206);
    expect(video.headers['content-type']).toBe('video/mp4');
    expect((await s.inject({ method: 'GET', url: subject.videoCoverPath })).statusCode).toBe(200);
  });

  it('answers an unknown subject with a code other than 200 and no data', async () => {
    const reply = await s.json({ method: 'GET', url: '/consultSubject/9999' });
    expect(reply.code).toBe(404);
    expect(reply.data).toBeUndefined();
  });

  it.each(['/consultSubject/abc', '/consultSubject/0', '/consultSubject/1.5'])(
    'refuses the malformed id in %s',
    async (url) => {
      const reply = await s.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(400);
    },
  );
});

describe('learning', () => {
  it('has a unit whose articles are a text, an audio and a video, in that order', async () => {
    const reply = await s.json<{
      units: { id: number; articles: { id: number; articleContentType: number }[] }[];
    }>({
      method: 'GET',
      url: '/subjectLearnUnit/1',
    });
    const first = reply.data?.units[0];
    expect(first?.articles.map((a) => a.articleContentType)).toEqual([1, 2, 3]);
  });

  it.each([
    [1, 2, 'text/html', undefined],
    [2, 3, 'audio/mpeg', undefined],
    [3, undefined, 'video/mp4', 'image/png'],
  ])(
    'article %i names the next article of its unit (%s) and media that the service serves',
    async (id, nextId, mime, coverMime) => {
      const reply = await s.json<{ article: Record<string, string>; nextId?: number }>({
        method: 'GET',
        url: `/subjectLearnArticle/${id}/1`,
      });
      expect(reply.data?.nextId).toBe(nextId);
      const article = reply.data?.article ?? {};
      if (mime !== 'text/html') {
        const media = await s.inject({ method: 'GET', url: article.filePath });
        expect(media.headers['content-type']).toBe(mime);
        expect(media.rawPayload.length).toBeGreaterThan(1000);
      } else {
        expect(article.articleContent).toContain('/profile/upload/');
      }
      if (coverMime)
        expect((await s.inject({ method: 'GET', url: article.videoCoverPath })).headers['content-type']).toBe(
          coverMime,
        );
    },
  );

  it('refuses an article asked for with a unit that does not hold it', async () => {
    expect((await s.json({ method: 'GET', url: '/subjectLearnArticle/1/2' })).code).toBe(404);
  });
});

describe('uploads', () => {
  it.each([
    '/profile/upload/../../package.json',
    '/profile/upload/%2e%2e/%2e%2e/package.json',
    '/profile/upload/.hidden',
  ])('serves nothing outside the upload folder for %s', async (url) => {
    const reply = await s.inject({ method: 'GET', url });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toContain('"name": "zhilan"');
  });
});
