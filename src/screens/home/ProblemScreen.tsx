import { problemTabContent } from '@/content/tabIntroductions';
import { to } from '@/core/shell/routes';
import { Picture } from '@/core/ui/Picture';
import { ContentTab } from '@/screens/home/ContentTab';
import { SUBJECT_TYPE } from '@/screens/home/subjectLists';

/** The problem-management tab: the four warning signs and the subjects of type 2. */
export function ProblemScreen() {
  const content = problemTabContent;
  return (
    <ContentTab
      content={content}
      features={content.warningSigns.map((sign) => (
        <li
          key={sign.order}
          className={`zl-home-feature zl-home-sign zl-home-sign-${sign.layout}`}
          data-layout={sign.layout}
        >
          {sign.layout === 'pictureFirst' ? (
            <Picture className="zl-home-feature-picture" src={sign.picture} alt="" />
          ) : null}
          <div className="zl-home-feature-text">
            <h2 className="zl-home-feature-title">{sign.title}</h2>
            <p className="zl-home-feature-description">{sign.description}</p>
          </div>
          {sign.layout === 'textFirst' ? (
            <Picture className="zl-home-feature-picture" src={sign.picture} alt="" />
          ) : null}
        </li>
      ))}
      subjectType={SUBJECT_TYPE.problemManagement}
      subjectsLabel="问题管理专题"
      linkPath={to('general-problem')}
    />
  );
}
