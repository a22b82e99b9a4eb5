import { useRef, useState } from 'react';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { useWillEnter, useWillLeave } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { ModalDialog } from '@/core/ui/ModalDialog';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { MoodCsvExport } from '@/screens/mood/MoodCsvExport';
import { MoodHistory } from '@/screens/mood/MoodHistory';
import { MoodReminderOption } from '@/screens/mood/MoodReminderOption';
import { MoodTodayForm } from '@/screens/mood/MoodTodayForm';
import { dayKey } from '@/screens/mood/moodDays';
import {
  checkInToday,
  entryOn,
  lowestThreeDaysInRow,
  type MoodChange,
  setAsideNotice,
} from '@/screens/mood/moodDocument';
import { NOTE_LIMIT, noteLength } from '@/screens/mood/moodScale';
import { useMoodCheckIns } from '@/screens/mood/useMoodCheckIns';
import '@/screens/mood/mood.css';

/** The daily mood check-in, kept on the device, with the last 30 days. */
export function MoodCheckInScreen() {
  const mood = useMoodCheckIns();
  // The day is read again on every entry, so a screen kept open past midnight starts a new day's entry.
  const [today, setToday] = useState(() => dayKey(new Date()));
  const [confirmClear, setConfirmClear] = useState(false);
  const [clearFailed, setClearFailed] = useState(false);
  const noteDraft = useRef<string | undefined>(undefined);

  const change = (next: MoodChange) => {
    if (mood.kind !== 'ready') return;
    // The day of the tap decides, not the day the screen was opened on.
    const now = new Date();
    const day = dayKey(now);
    if (day !== today) setToday(day);
    mood.commit(checkInToday(mood.document, day, next, now));
  };

  useWillEnter(() => setToday(dayKey(new Date())));
  // A note typed and not yet saved is kept when the person moves on, as long as it fits.
  useWillLeave(() => {
    const note = noteDraft.current;
    noteDraft.current = undefined;
    if (note !== undefined && noteLength(note) <= NOTE_LIMIT) change({ note });
  });

  const clear = async () => {
    setConfirmClear(false);
    if (mood.kind !== 'ready') return;
    setClearFailed(!(await mood.clear()));
  };

  return (
    <>
      <BackHeader title="心情记录" />
      <ScreenContent className="mood">
        <p className="mood-quiet mood-privacy">心情记录只保存在这台设备上，不会发送给服务器。</p>
        {mood.kind === 'loading' ? <p className="mood-quiet">正在读取…</p> : null}
        {mood.kind === 'unavailable' ? (
          <p className="mood-notice" role="alert">
            暂时读不到这台设备上的心情记录，已有的记录不会被改动。请稍后再打开这一页。
          </p>
        ) : null}
        {mood.kind === 'ready' ? (
          <>
            {mood.setAside && mood.readBack ? (
              <p className="mood-notice" role="status">
                {setAsideNotice(mood.readBack)}
              </p>
            ) : null}
            <MoodTodayForm
              entry={entryOn(mood.document, today)}
              onChange={change}
              onNoteDraft={(note) => {
                noteDraft.current = note;
              }}
            />
            <p className="mood-quiet mood-saved" role="status">
              {mood.saved === 'saved'
                ? '已保存。'
                : mood.saved === 'failed'
                  ? '这次没有保存成功，请再试一次。'
                  : ''}
            </p>
            {lowestThreeDaysInRow(mood.document.entries, today) ? <SupportOffer /> : null}
            <MoodHistory entries={mood.document.entries} today={today} />
            <MoodReminderOption
              setting={mood.document.reminder}
              onSaved={(reminder) => mood.commit({ ...mood.document, reminder })}
            />
            {mood.document.entries.length > 0 ? <MoodCsvExport document={mood.document} /> : null}
            {mood.document.entries.length > 0 ? (
              <div className="mood-clear">
                <button
                  type="button"
                  className="mood-button mood-button-quiet"
                  onClick={() => setConfirmClear(true)}
                >
                  清除记录
                </button>
                {clearFailed ? (
                  <p className="mood-quiet" role="alert">
                    没有清除成功，记录还在。请稍后再试。
                  </p>
                ) : null}
              </div>
            ) : null}
            <ModalDialog
              visible={confirmClear}
              label="清除记录"
              header="清除记录"
              content="这台设备上的全部心情记录都会被删除，删除后无法恢复。确定要清除吗？"
              closeOnMaskClick
              onClose={() => setConfirmClear(false)}
              actions={[
                [
                  {
                    key: 'cancel',
                    text: '取消',
                    className: 'mood-dialog-action',
                    onClick: () => setConfirmClear(false),
                  },
                  {
                    key: 'clear',
                    text: '清除',
                    bold: true,
                    className: 'mood-dialog-action',
                    onClick: () => void clear(),
                  },
                ],
              ]}
            />
          </>
        ) : null}
      </ScreenContent>
    </>
  );
}

/** Offered after three lowest days in a row: help is one tap away, and nothing stands in the way. */
function SupportOffer() {
  return (
    <section className="mood-card mood-support" aria-labelledby="mood-support-title">
      <h2 id="mood-support-title" className="mood-card-title">
        这几天辛苦了
      </h2>
      <p className="mood-support-text">
        最近三天，您记下的心情都是“很难受”。您不必一个人撑着：如果愿意，可以看看下面的求助方式，或预约一位咨询师聊一聊。
      </p>
      <div className="mood-support-actions">
        <button type="button" className="mood-button" onClick={() => nav.push(to('crisis-help'))}>
          查看求助方式
        </button>
        <button
          type="button"
          className="mood-button mood-button-quiet"
          onClick={() => nav.push(to('safety-plan'))}
        >
          打开我的安全计划
        </button>
        <button
          type="button"
          className="mood-button mood-button-quiet"
          onClick={() => nav.push(to('consultant-list'))}
        >
          预约咨询师
        </button>
      </div>
    </section>
  );
}
