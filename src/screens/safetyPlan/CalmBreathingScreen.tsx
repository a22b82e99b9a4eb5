import { useEffect, useRef, useState } from 'react';
import { useScreenHandle } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { PhoneLinkedText } from '@/core/ui/PhoneLinkedText';
import { ScreenContent } from '@/core/ui/ScreenContent';
import {
  formatTimeLeft,
  PHASE_WORDS,
  SESSION_MINUTES,
  type SessionMinutes,
} from '@/screens/safetyPlan/breathingPace';
import { SourcesNote } from '@/screens/safetyPlan/SourcesNote';
import { BREATHING_SOURCES } from '@/screens/safetyPlan/safetyPlanSources';
import { useBreathingSession } from '@/screens/safetyPlan/useBreathingSession';
import { useReducedMotion } from '@/screens/safetyPlan/useReducedMotion';
import '@/screens/safetyPlan/safetyPlan.css';
import '@/screens/safetyPlan/calmBreathing.css';

/** A few minutes of slow, paced breathing: one shape grows and shrinks, a word says in or out; no sound. */
export function CalmBreathingScreen() {
  const { session, start, stop } = useBreathingSession();
  const [minutes, setMinutes] = useState<SessionMinutes>(2);
  const still = useReducedMotion();
  const pace = session.kind === 'running' ? session.pace : undefined;
  const running = session.kind === 'running';
  const startRef = useRef<HTMLButtonElement>(null);
  const stopRef = useRef<HTMLButtonElement>(null);
  const wasRunning = useRef(running);
  const handle = useScreenHandle();

  // "开始" and "停止" take each other's place: the focus goes to the one that replaced the button pressed
  // (or the one that went when the session ended), so a keyboard or screen-reader user keeps their place
  // instead of falling back to the top of the page. A session stopped by leaving moves nothing.
  useEffect(() => {
    if (wasRunning.current === running) return;
    wasRunning.current = running;
    if (handle && !handle.active) return;
    const focused = document.activeElement;
    const lost = !focused || focused === document.body;
    if (running) stopRef.current?.focus();
    else if (lost) startRef.current?.focus();
  }, [running, handle]);

  return (
    <>
      <BackHeader title="先平静下来" />
      <ScreenContent className="plan breath">
        <p className="plan-text">
          跟着圆圈慢慢呼吸：它变大时吸气，大约 4 秒；变小时呼气，大约 6 秒，一分钟大约 6
          次。慢一点的呼吸，可以陪您度过难熬的几分钟。
        </p>
        <p className="plan-quiet">
          研究中的慢呼吸，大多是每分钟 10 次以下；有研究发现，连续几天每天练习每分钟 6
          次的呼吸后，人们感到更平静、更放松。
        </p>
        <p className="plan-notice">
          <PhoneLinkedText text="这个练习不能代替求助。如果您或身边的人正处于危险之中，请现在就拨打 120 或 110。" />
        </p>

        <div className="breath-stage">
          <div
            className="breath-shape"
            data-phase={pace?.phase ?? 'rest'}
            data-motion={still ? 'still' : 'moving'}
            aria-hidden="true"
          />
          <div className="breath-words">
            {/* The word alone is announced, once per phase; the count changes every second and would crowd it out. */}
            <p className="breath-word" aria-live="polite">
              {pace ? PHASE_WORDS[pace.phase] : ''}
            </p>
            {pace ? (
              <p className="breath-count" aria-hidden="true">
                {pace.secondsLeft}
              </p>
            ) : null}
          </div>
        </div>

        {pace && session.kind === 'running' ? (
          <>
            <p className="plan-quiet breath-left">
              第 {pace.breath} 次呼吸 · 还剩 {formatTimeLeft(pace.sessionSecondsLeft)}
            </p>
            <div className="plan-actions breath-actions">
              <button ref={stopRef} type="button" className="plan-button" onClick={stop}>
                停止
              </button>
            </div>
          </>
        ) : (
          <>
            {session.kind === 'done' ? (
              <p className="plan-text breath-end" role="status">
                做完了。您可以再做一次，或者回到刚才的地方。
              </p>
            ) : null}
            {session.kind === 'stopped' ? (
              <p className="plan-text breath-end" role="status">
                练习已经停下。想继续的时候，再点一次“开始”。
              </p>
            ) : null}
            <fieldset className="breath-minutes">
              <legend className="plan-field-label">练习多长时间</legend>
              <div className="breath-choices">
                {SESSION_MINUTES.map((value) => (
                  <button
                    key={value}
                    type="button"
                    className="breath-choice"
                    aria-pressed={minutes === value}
                    onClick={() => setMinutes(value)}
                  >
                    {value} 分钟
                  </button>
                ))}
              </div>
            </fieldset>
            <div className="plan-actions breath-actions">
              <button ref={startRef} type="button" className="plan-button" onClick={() => start(minutes)}>
                开始
              </button>
            </div>
          </>
        )}
        <SourcesNote sources={BREATHING_SOURCES} />
      </ScreenContent>
    </>
  );
}
