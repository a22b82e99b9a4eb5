import '@/screens/action/action.css';
import { DotLoading } from 'antd-mobile';
import { getMyActionList } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { BackHeader } from '@/core/ui/BackHeader';
import { formatDateTime } from '@/core/ui/formatDateTime';
import { ScreenContent } from '@/core/ui/ScreenContent';
import {
  type ActionRecordEntry,
  canReplay,
  parseActionRecordList,
  recordPlace,
} from '@/screens/action/actionRecords';

/** Route my-action: the user's saved step records; those with answers open their replay. */
export function MyActionScreen() {
  // Loaded once per creation; a list from an earlier visit (perhaps of another account) is never shown.
  const { data: records, isFetching } = useEntry(
    entries.myActionList,
    [],
    async () => parseActionRecordList(await getMyActionList()),
    { fetch: 'automatic', freshOnly: true },
  );

  const open = (record: ActionRecordEntry) => {
    if (!canReplay(record.stepType)) return;
    nav.push(to('my-action-detail', { stepId: record.actionStepId ?? 0, recordId: record.id }));
  };

  return (
    <>
      <BackHeader title="我的行动" />
      <ScreenContent className="action-records-content">
        {records === undefined && isFetching ? (
          <div className="action-loading" role="status">
            <DotLoading color="primary" />
          </div>
        ) : null}
        <ul className="action-records">
          {(records ?? []).map((record) => {
            const replay = canReplay(record.stepType);
            const body = (
              <>
                <span className="action-record-line">
                  <span className="action-record-title">{record.stepTitle}</span>
                  <time className="action-record-time">{formatDateTime(record.ctime)}</time>
                </span>
                <span className="action-record-place">{recordPlace(record)}</span>
              </>
            );
            return (
              <li key={String(record.id)}>
                {replay ? (
                  <button type="button" className="action-record" onClick={() => open(record)}>
                    {body}
                  </button>
                ) : (
                  <div className="action-record">{body}</div>
                )}
              </li>
            );
          })}
        </ul>
      </ScreenContent>
    </>
  );
}
