import '@/screens/action/action.css';
import { getActionTestRecord } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { nav, useRouteParams } from '@/core/shell/navigation';
import { BackHeader } from '@/core/ui/BackHeader';
import { ConsultChatButton } from '@/core/ui/ConsultChatButton';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { useCurrentUser } from '@/core/useCurrentUser';
import { parseTestComparison } from '@/screens/action/actionRecords';

/** Route subject-action-test-compared: each test's score before the action beside the one after it. */
export function ActionTestComparedScreen() {
  const { id } = useRouteParams('subject-action-test-compared');
  const user = useCurrentUser();
  const { data: rows } = useEntry(
    entries.subectActionTestCompared,
    [id],
    async () => parseTestComparison(await getActionTestRecord(id)),
    { fetch: 'willEnter' },
  );

  return (
    <>
      <BackHeader title="评测结果对比总结" showBack={false} />
      <ScreenContent className="action-compare-content">
        {(rows ?? []).map((row, index) => (
          <section key={row.key} className="action-card action-compare">
            <h2 className="action-item-title">{`${index + 1}.${row.testTitle}`}</h2>
            <div className="action-compare-boxes">
              <div className="action-compare-box action-compare-before">
                <span className="action-compare-label">行动前测评</span>
                <strong className="action-compare-score">{row.firstScore}</strong>
              </div>
              <img className="action-compare-arrow" src="/assets/icon-arrow.svg" alt="" aria-hidden="true" />
              <div className="action-compare-box action-compare-after">
                <span className="action-compare-label">行动后测评</span>
                <strong className="action-compare-score">{row.secondScore}</strong>
              </div>
            </div>
          </section>
        ))}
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
