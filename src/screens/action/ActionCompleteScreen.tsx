import '@/screens/action/action.css';
import { getActionPlanSimple } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { nav, useRouteParams } from '@/core/shell/navigation';
import { BackHeader } from '@/core/ui/BackHeader';
import { ConsultChatButton } from '@/core/ui/ConsultChatButton';
import { CrisisHelpEntry } from '@/core/ui/CrisisHelpEntry';
import { PhoneLinkedText } from '@/core/ui/PhoneLinkedText';
import { Picture } from '@/core/ui/Picture';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { useCurrentUser } from '@/core/useCurrentUser';
import { parsePlanSummary } from '@/screens/action/actionRecords';

/** Route action-complate: the congratulation after a plan's last step, with what to do next. */
export function ActionCompleteScreen() {
  const { planId } = useRouteParams('action-complate');
  const user = useCurrentUser();
  const { data: summary } = useEntry(
    entries.subjectActionPlanSimpleDetail,
    [planId],
    async () => parsePlanSummary(await getActionPlanSimple(planId)),
    { fetch: 'willEnter' },
  );

  return (
    <>
      <BackHeader />
      <ScreenContent className="action-complete-content">
        <Picture
          className="action-complete-picture"
          src="assets/bg-action-complate.png"
          alt=""
          aria-hidden="true"
        />
        <h1 className="action-complete-title">祝贺你完成了本步骤！</h1>
        {summary?.followUpInstruction ? (
          <p className="action-complete-text">
            <PhoneLinkedText text={summary.followUpInstruction} />
          </p>
        ) : null}
        <CrisisHelpEntry variant="card" className="action-complete-crisis" />
      </ScreenContent>
      <ConsultChatButton user={user} />
      <footer className="action-footer">
        <button type="button" className="action-primary" onClick={() => nav.back()}>
          确定
        </button>
      </footer>
    </>
  );
}
