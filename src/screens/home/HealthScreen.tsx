import { healthTabContent } from '@/content/tabIntroductions';
import { to } from '@/core/shell/routes';
import { Picture } from '@/core/ui/Picture';
import { ContentTab } from '@/screens/home/ContentTab';
import { SUBJECT_TYPE } from '@/screens/home/subjectLists';

/** The health-promotion tab: the three levels of the health wheel and the subjects of type 1. */
export function HealthScreen() {
  const content = healthTabContent;
  return (
    <ContentTab
      content={content}
      features={content.wheelLevels.map((level) => (
        <li key={level.title} className="zl-home-feature">
          <Picture className="zl-home-feature-picture" src={level.picture} alt="" />
          <div className="zl-home-feature-text">
            <h2 className="zl-home-feature-title">{level.title}</h2>
            <p className="zl-home-feature-description">{level.description}</p>
          </div>
        </li>
      ))}
      subjectType={SUBJECT_TYPE.healthPromotion}
      subjectsLabel="健康促进专题"
      linkPath={to('health-wheel')}
    />
  );
}
