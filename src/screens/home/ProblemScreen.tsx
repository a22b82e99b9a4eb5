import { ReferenceLine } from '@/content/ReferenceLine';
import { problemTabContent } from '@/content/tabIntroductions';
import { to } from '@/core/shell/routes';
import { LinkRow } from '@/screens/home/LinkRow';
import { SingleSlideBanner } from '@/screens/home/SingleSlideBanner';
import { SubjectRows } from '@/screens/home/SubjectRow';
import { SUBJECT_TYPE, subjectsOfType } from '@/screens/home/subjectLists';
import { useAllSubjects } from '@/screens/home/useAllSubjects';
import '@/screens/home/home.css';

/** The problem-management tab: the four warning signs and the subjects of type 2. */
export function ProblemScreen() {
  const { subjects, loading } = useAllSubjects();
  const content = problemTabContent;
  return (
    <main className="zl-home-tab">
      <SingleSlideBanner src={content.banner} />
      <article className="zl-home-tab-intro">
        <h1 className="zl-home-tab-title">{content.title}</h1>
        <p className="zl-home-paragraph">{content.introduction}</p>
        <ul className="zl-home-feature-rows">
          {content.warningSigns.map((sign) => (
            <li
              key={sign.order}
              className={`zl-home-feature zl-home-sign zl-home-sign-${sign.layout}`}
              data-layout={sign.layout}
            >
              {sign.layout === 'pictureFirst' ? (
                <img className="zl-home-feature-picture" src={sign.picture} alt="" />
              ) : null}
              <div className="zl-home-feature-text">
                <h2 className="zl-home-feature-title">{sign.title}</h2>
                <p className="zl-home-feature-description">{sign.description}</p>
              </div>
              {sign.layout === 'textFirst' ? (
                <img className="zl-home-feature-picture" src={sign.picture} alt="" />
              ) : null}
            </li>
          ))}
        </ul>
        {content.closingParagraphs.map((text) => (
          <p key={text} className="zl-home-paragraph">
            {text}
          </p>
        ))}
      </article>
      {loading ? <p className="zl-home-loading">正在加载…</p> : null}
      <SubjectRows
        subjects={subjectsOfType(subjects, SUBJECT_TYPE.problemManagement)}
        disclosure
        label="问题管理专题"
      />
      <LinkRow link={content.link} path={to('general-problem')} />
      <ReferenceLine reference={content.reference} />
    </main>
  );
}
