import { GENERAL_PROBLEM_PAGE, generalArticles } from '@/content/generalArticles';
import { ReferenceLine } from '@/content/ReferenceLine';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { BackHeader } from '@/core/ui/BackHeader';
import '@/content/content.css';
import { Picture } from '@/core/ui/Picture';

/** The eleven general questions about mental disorders, each leading to its article. */
export function GeneralProblemScreen() {
  return (
    <>
      <BackHeader />
      <main className="zl-content-page">
        <Picture className="zl-content-banner" src={GENERAL_PROBLEM_PAGE.listBanner} alt="" />
        <h1 className="zl-content-heading">{GENERAL_PROBLEM_PAGE.heading}</h1>
        <ol className="zl-content-questions">
          {generalArticles.map((article) => (
            <li key={article.key}>
              <button
                type="button"
                className="zl-content-question"
                onClick={() => nav.push(to('general-problem-article', { key: article.key }))}
              >
                <span className="zl-content-badge" aria-hidden="true">
                  {article.key}
                </span>
                <span className="zl-content-question-title">{article.listTitle}</span>
                <img className="zl-content-row-arrow" src="/assets/icon-article-more.svg" alt="" />
              </button>
            </li>
          ))}
        </ol>
        <ReferenceLine reference={GENERAL_PROBLEM_PAGE.reference} />
      </main>
    </>
  );
}
