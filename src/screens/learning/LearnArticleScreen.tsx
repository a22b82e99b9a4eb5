import '@/screens/learning/learning.css';
import { Button } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { getLearnArticle } from '@/core/api/endpoints';
import { fileUrl, uploadPathRewrite } from '@/core/api/files';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { useQueryParam, useRouteParams } from '@/core/shell/navigation';
import { useWillLeave } from '@/core/shell/screenEvents';
import { AudioPlayer } from '@/core/ui/AudioPlayer';
import { BackHeader } from '@/core/ui/BackHeader';
import { CrisisHelpEntry } from '@/core/ui/CrisisHelpEntry';
import { RichText } from '@/core/ui/RichText';
import { ScreenContent } from '@/core/ui/ScreenContent';
import {
  articleContentTypes,
  articleScreenTitle,
  type LearnArticle,
  type LearnArticlePage,
  parseLearnArticlePage,
} from '@/screens/learning/learnArticle';

type Id = string | number;

/**
 * Route subject-learn-article: one article of a unit. "下一节" moves through the unit in place: the
 * address and the history stay as they are, so back still returns to the unit list.
 */
export function LearnArticleScreen() {
  const { articleId } = useRouteParams('subject-learn-article');
  const unitId = useQueryParam('unitId');
  const [currentId, setCurrentId] = useState<Id>(articleId);
  const [page, setPage] = useState<LearnArticlePage>();

  const article = useEntry(
    entries.subectLearnArticle,
    [currentId, unitId],
    async () => {
      const fetched = parseLearnArticlePage(await getLearnArticle(currentId, unitId));
      // A reply without an article page keeps the article that is shown.
      if (!fetched) throw new Error('no article in the reply');
      return fetched;
    },
    {
      fetch: 'automatic',
      freshOnly: true,
      // Every way into this screen names the unit; without one there is nothing to ask for.
      enabled: articleId !== '' && unitId !== '',
    },
  );

  // The entry holds only what this screen fetched for the current id (also when it joined a request
  // that an earlier visit left on its way); until the next article has come, or when it could not be
  // fetched, the previous one stays.
  if (article.data && article.data !== page) setPage(article.data);

  const nextId = page?.nextId;
  const goNext = () => {
    if (nextId === undefined) return;
    // The same id again (an earlier "下一节" whose fetch failed) asks once more.
    if (String(nextId) === String(currentId)) void article.refetch();
    else setCurrentId(nextId);
  };

  // A new article starts at its top, not where the reader left the previous one.
  const topRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (page) topRef.current?.closest('.zl-screen-content')?.scrollTo?.({ top: 0 });
  }, [page]);

  return (
    <>
      <BackHeader title={articleScreenTitle(page?.article)} />
      <ScreenContent className="zl-learn-content">
        <div ref={topRef} />
        {page?.article ? <ArticleBody article={page.article} /> : null}
        {/* One quiet row after the article, whatever it says; it needs no reply. */}
        <CrisisHelpEntry variant="quiet" className="zl-learn-crisis" />
      </ScreenContent>
      {nextId !== undefined ? (
        <footer className="zl-learn-footer">
          <Button color="primary" block shape="rounded" onClick={goNext}>
            下一节
          </Button>
        </footer>
      ) : null}
    </>
  );
}

function ArticleBody({ article }: { article: LearnArticle }) {
  const { articleContentType: type, articleTitle, articleContent } = article;
  if (type === articleContentTypes.text) {
    return (
      <article className="zl-learn-article-body">
        <h2 className="zl-learn-article-title">{articleTitle}</h2>
        <RichText html={uploadPathRewrite(articleContent)} />
      </article>
    );
  }
  if (type === articleContentTypes.audio) {
    return (
      <article className="zl-learn-article-body">
        <h2 className="zl-learn-article-title">{articleTitle}</h2>
        <AudioPlayer filePath={article.filePath} text={articleContent} />
      </article>
    );
  }
  if (type === articleContentTypes.video) {
    return (
      <article className="zl-learn-article-body">
        <h2 className="zl-learn-article-title">{articleTitle}</h2>
        <ArticleVideo key={article.filePath} filePath={article.filePath} coverPath={article.videoCoverPath} />
        <RichText html={articleContent} />
      </article>
    );
  }
  return null;
}

/** The inline video: cover picture until it plays, standard controls without download, paused on leave. */
function ArticleVideo({ filePath, coverPath }: { filePath: string; coverPath: string }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  useWillLeave(() => videoRef.current?.pause());
  const src = fileUrl(filePath);
  const poster = fileUrl(coverPath);
  return (
    // biome-ignore lint/a11y/useMediaCaption: the article's text under the video carries its content
    <video
      ref={videoRef}
      className="zl-learn-video"
      src={src || undefined}
      poster={poster || undefined}
      controls
      controlsList="nodownload"
      disablePictureInPicture
      playsInline
      preload="metadata"
      onContextMenu={(event) => event.preventDefault()}
    />
  );
}
