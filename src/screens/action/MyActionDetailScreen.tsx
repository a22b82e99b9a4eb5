import '@/screens/action/action.css';
import { DotLoading } from 'antd-mobile';
import { getActionRecord } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { useRouteParams } from '@/core/shell/navigation';
import { BackHeader } from '@/core/ui/BackHeader';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { canReplay, parseActionRecordDetail } from '@/screens/action/actionRecords';
import { StepView } from '@/screens/action/StepView';

/** Route my-action-detail: a saved record replayed read-only in the views of its step's kind. */
export function MyActionDetailScreen() {
  // The record id alone names the record; the step id of the route is not needed.
  const { recordId } = useRouteParams('my-action-detail');
  const { data: record, isFetching } = useEntry(
    entries.myActionDetail,
    [recordId],
    async () => parseActionRecordDetail(await getActionRecord(recordId)),
    { fetch: 'automatic', freshOnly: true },
  );

  return (
    <>
      <BackHeader title={record?.step.actionStepTitle} />
      <ScreenContent className="action-step-content action-replay">
        {record ? (
          canReplay(record.step.actionStepType) ? (
            <StepView step={record.step} readOnly tip={false} states={record.states} />
          ) : null
        ) : isFetching ? (
          <div className="action-loading" role="status">
            <DotLoading color="primary" />
          </div>
        ) : null}
      </ScreenContent>
    </>
  );
}
