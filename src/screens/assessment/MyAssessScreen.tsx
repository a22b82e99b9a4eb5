import { getMyAssessList } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { BackHeader } from '@/core/ui/BackHeader';
import { formatDateTime } from '@/core/ui/formatDateTime';
import { PhoneLinkedText } from '@/core/ui/PhoneLinkedText';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { parseAssessResultList } from '@/screens/assessment/assessRecords';
import '@/screens/assessment/assessment.css';

/** Route my-assess: every report of the signed-in user, in the order the service sends them. */
export function MyAssessScreen() {
  const { data: list, isFetching } = useEntry(
    entries.myAssessList,
    [],
    async () => parseAssessResultList(await getMyAssessList()),
    // The cache outlives a sign-out: the list of an earlier visit may be another account's results.
    { fetch: 'automatic', freshOnly: true },
  );

  return (
    <>
      <BackHeader title="我的评估" />
      <ScreenContent className="zl-assess-content zl-assess-mine">
        {list === undefined && isFetching ? <p className="zl-assess-status">加载中...</p> : null}
        {list?.length ? (
          <ul className="zl-assess-mine-list">
            {list.map((entry) => {
              const time = formatDateTime(entry.ctime);
              return (
                <li key={String(entry.id)} className="zl-assess-mine-entry">
                  <h2 className="zl-assess-mine-head">
                    {entry.formTitle ? <span className="zl-assess-mine-form">{entry.formTitle}</span> : null}
                    <span className="zl-assess-mine-marker" aria-hidden="true" />
                    <span className="zl-assess-mine-result">{entry.logicResult}</span>
                    {time ? <time className="zl-assess-mine-time">{time}</time> : null}
                  </h2>
                  {entry.logicResultDesc ? (
                    <p className="zl-assess-mine-desc">
                      <PhoneLinkedText text={entry.logicResultDesc} />
                    </p>
                  ) : null}
                </li>
              );
            })}
          </ul>
        ) : null}
      </ScreenContent>
    </>
  );
}
