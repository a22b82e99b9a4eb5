import { findGeneralArticle, GENERAL_PROBLEM_PAGE, speaksOfDanger } from '@/content/generalArticles';
import { ReferenceLine } from '@/content/ReferenceLine';
import { useRouteParams } from '@/core/shell/navigation';
import { BackHeader } from '@/core/ui/BackHeader';
import { CrisisHelpEntry } from '@/core/ui/CrisisHelpEntry';
import '@/content/content.css';
import { Picture } from '@/core/ui/Picture';

/** One general article; an address key that is not "1" to "11" shows an empty title and body. */
export function GeneralProblemArticleScreen() {
  const { key } = useRouteParams('general-problem-article');
  const article = findGeneralArticle(key);
  return (
    <>
      <BackHeader />
      <main className="zl-content-page">
        <div className="zl-content-article-title">
          <Picture
            className="zl-content-article-title-picture"
            src={GENERAL_PROBLEM_PAGE.articleTitleBackground}
            alt=""
          />
          <h1>{article?.articleTitle ?? ''}</h1>
        </div>
        <article className="zl-content-article-body">
          <Picture className="zl-content-quote-mark" src={GENERAL_PROBLEM_PAGE.quotationMark} alt="" />
          {article?.paragraphs.map((paragraph) => (
            <p key={paragraph}>{paragraph}</p>
          ))}
        </article>
        {article && speaksOfDanger(article) ? (
          <CrisisHelpEntry variant="card" className="zl-content-crisis" />
        ) : null}
        <ReferenceLine reference={GENERAL_PROBLEM_PAGE.reference} />
      </main>
    </>
  );
}
