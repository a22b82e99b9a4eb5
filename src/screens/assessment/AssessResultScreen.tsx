import { Button } from 'antd-mobile';
import { getAssessResult } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { nav, useRouteParams } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { BackHeader } from '@/core/ui/BackHeader';
import { ConsultChatButton } from '@/core/ui/ConsultChatButton';
import { CrisisHelpEntry } from '@/core/ui/CrisisHelpEntry';
import { PhoneLinkedText } from '@/core/ui/PhoneLinkedText';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { useCurrentUser } from '@/core/useCurrentUser';
import { parseAssessResult } from '@/screens/assessment/assessRecords';
import { SAFETY_TEXTS, SafetyPanel } from '@/screens/assessment/SafetyPanel';
import '@/screens/assessment/assessment.css';

/** Route subject-assess-result: the service's report on one submitted questionnaire. */
export function AssessResultScreen() {
  const { id } = useRouteParams('subject-assess-result');
  const { data: report, isFetching } = useEntry(
    entries.userSubjectAssessResult,
    [id],
    async () => parseAssessResult(await getAssessResult(id)),
    { fetch: 'automatic' },
  );
  const user = useCurrentUser();
  // Until the report has arrived there is no subject to lead to, so the two buttons wait for it.
  const subjectId = report?.subjectId;
  const go = (route: 'subject-learn' | 'subject-action') => {
    if (subjectId !== undefined) nav.push(to(route, { subjectId }));
  };

  return (
    <>
      <BackHeader title="评估报告" />
      <ScreenContent className="zl-assess-content zl-assess-report">
        {report === undefined && isFetching ? <p className="zl-assess-status">加载中...</p> : null}
        {/* A risk answer gave this result its band: the way to help comes before the band and the score,
            and a screen reader meets it first. */}
        {report?.risk ? (
          <SafetyPanel
            id="zl-assess-report-safety"
            heading={SAFETY_TEXTS.reportHeading}
            text={SAFETY_TEXTS.reportText}
          />
        ) : null}
        <section className="zl-assess-card" aria-labelledby="zl-assess-result-title">
          <h2 id="zl-assess-result-title" className="zl-assess-card-title">
            评估结果：{report?.result ?? ''}
          </h2>
          {report?.resultDesc ? (
            <p className="zl-assess-card-text">
              <PhoneLinkedText text={report.resultDesc} />
            </p>
          ) : null}
        </section>
        <section className="zl-assess-card" aria-labelledby="zl-assess-suggest-title">
          <h2 id="zl-assess-suggest-title" className="zl-assess-card-title">
            我们的建议
          </h2>
          {report?.suggest ? (
            <p className="zl-assess-card-text">
              <PhoneLinkedText text={report.suggest} />
            </p>
          ) : null}
        </section>
        {/* Under every report, whatever it says: it needs no reply to be shown. */}
        <CrisisHelpEntry variant="card" className="zl-assess-crisis" />
      </ScreenContent>
      <ConsultChatButton user={user} />
      <footer className="zl-assess-footer zl-assess-footer-pair">
        <Button
          color="primary"
          fill="outline"
          shape="rounded"
          disabled={subjectId === undefined}
          onClick={() => go('subject-learn')}
        >
          学习
        </Button>
        <Button
          color="primary"
          shape="rounded"
          disabled={subjectId === undefined}
          onClick={() => go('subject-action')}
        >
          行动
        </Button>
      </footer>
    </>
  );
}
