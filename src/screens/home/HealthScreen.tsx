import { ReferenceLine } from '@/content/ReferenceLine';
import { healthTabContent } from '@/content/tabIntroductions';
import { to } from '@/core/shell/routes';
import { LinkRow } from '@/screens/home/LinkRow';
import { SingleSlideBanner } from '@/screens/home/SingleSlideBanner';
import { SubjectRows } from '@/screens/home/SubjectRow';
import { SUBJECT_TYPE, subjectsOfType } from '@/screens/home/subjectLists';
import { useAllSubjects } from '@/screens/home/useAllSubjects';
import '@/screens/home/home.css';

/** The health-promotion tab: the three levels of the health wheel and the subjects of type 1. */
export function HealthScreen() {
  const { subjects, loading } = useAllSubjects();
  const content = healthTabContent;
  return (
    <main className="zl-home-tab">
      <SingleSlideBanner src={content.banner} />
      <article className="zl-home-tab-intro">
        <h1 className="zl-home-tab-title">{content.title}</h1>
        <p className="zl-home-paragraph">{content.introduction}</p>
        <ul className="zl-home-feature-rows">
          {content.wheelLevels.map((level) => (
            <li key={level.title} className="zl-home-feature">
              <img className="zl-home-feature-picture" src={level.picture} alt="" />
              <div className="zl-home-feature-text">
                <h2 className="zl-home-feature-title">{level.title}</h2>
                <p className="zl-home-feature-description">{level.description}</p>
              </div>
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
        subjects={subjectsOfType(subjects, SUBJECT_TYPE.healthPromotion)}
        disclosure
        label="健康促进专题"
      />
      <LinkRow link={content.link} path={to('health-wheel')} />
      <ReferenceLine reference={content.reference} />
    </main>
  );
}
