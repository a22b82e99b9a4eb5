import { lazy, Suspense, useState } from 'react';
import type { LegalDocumentTarget } from '@/content/legalDocuments';
import { fileUrl } from '@/core/api/files';
import { isAndroid, leaveApp } from '@/core/platform/device';
import type { Subject } from '@/core/records';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { useScreenHandle, useWillEnter } from '@/core/shell/screenEvents';
import { storedKeys } from '@/core/store/storedKeys';
import { CrisisHelpEntry } from '@/core/ui/CrisisHelpEntry';
import { useCurrentUser } from '@/core/useCurrentUser';
import { SingleSlideBanner } from '@/screens/home/SingleSlideBanner';
import { SubjectRows } from '@/screens/home/SubjectRow';
import { displayName, SUBJECT_TYPE, subjectsOfType, tilePlace } from '@/screens/home/subjectLists';
import { useAllSubjects } from '@/screens/home/useAllSubjects';
import '@/screens/home/home.css';

const ConsentDialogs = lazy(async () => ({
  default: (await import('@/screens/home/ConsentDialogs')).ConsentDialogs,
}));

const SELF_CARE = [
  { route: 'mood-check-in', title: '记录今天的心情', icon: '/assets/icon-my-mood.svg' },
  { route: 'safety-plan', title: '我的安全计划', icon: '/assets/icon-my-safety-plan.svg' },
  { route: 'calm-breathing', title: '先平静下来', icon: '/assets/icon-calm-breathing.svg' },
] as const;

/** The home tab: greeting, consultation, both kinds of subject, and the Android first-run consent. */
export function HomeScreen() {
  const { subjects, loading } = useAllSubjects();
  // Registered first, so GET "/user" leaves before the consent check on every will-enter.
  const name = displayName(useCurrentUser());
  const handle = useScreenHandle();
  const [consentOpen, setConsentOpen] = useState(false);
  const [refusalOpen, setRefusalOpen] = useState(false);

  useWillEnter(() => {
    if (!isAndroid() || refusalOpen) return;
    const ask = (stored: string | null) => {
      // The answer may come after the user moved on; the question then waits for the next entry.
      if (!stored && handle?.active !== false) setConsentOpen(true);
    };
    // A store that cannot be read is treated as never agreed: asking again is the safe side.
    storedKeys.isFirstRun.get().then(ask, () => ask(null));
  });

  const openDocument = (target: LegalDocumentTarget) => {
    setConsentOpen(false);
    nav.push(to(target));
  };
  const agree = () => {
    setConsentOpen(false);
    void storedKeys.isFirstRun.set('N').catch(() => undefined);
  };
  const disagree = () => {
    setConsentOpen(false);
    setRefusalOpen(true);
  };

  const health = subjectsOfType(subjects, SUBJECT_TYPE.healthPromotion);
  const problems = subjectsOfType(subjects, SUBJECT_TYPE.problemManagement);

  return (
    <main className="zl-home">
      <SingleSlideBanner src="/assets/bg.png" className="zl-home-hero">
        <div className="zl-home-hero-top">
          <div className="zl-home-brand">
            <h1 className="zl-home-brand-name">知澜</h1>
            <p className="zl-home-brand-line">您的精神健康顾问</p>
          </div>
          {name ? (
            <p className="zl-home-greeting">{`您好，${name}`}</p>
          ) : (
            <button type="button" className="zl-home-sign-in" onClick={() => nav.push(to('sigin'))}>
              登录/注册
            </button>
          )}
        </div>
        <button type="button" className="zl-home-consult" onClick={() => nav.push(to('consultant-list'))}>
          个体咨询预约
        </button>
      </SingleSlideBanner>
      {/* Three quiet tiles side by side, one tap each: what a person can do for themselves right now. */}
      <nav className="zl-home-care" aria-label="照顾好自己">
        <ul className="zl-home-care-list">
          {SELF_CARE.map((tile) => (
            <li key={tile.route} className="zl-home-care-item">
              <button type="button" className="zl-home-care-tile" onClick={() => nav.push(to(tile.route))}>
                <img src={tile.icon} alt="" width="28" height="28" />
                <span>{tile.title}</span>
              </button>
            </li>
          ))}
        </ul>
      </nav>

      {/* Part of the first screen's code, so that the way to help shows even when nothing else can load. */}
      <div className="zl-home-crisis">
        <CrisisHelpEntry />
      </div>

      <section className="zl-home-section" aria-labelledby="zl-home-health">
        <h2 id="zl-home-health" className="zl-home-section-title">
          健康促进
        </h2>
        {loading ? <p className="zl-home-loading">正在加载…</p> : null}
        {health.length > 0 ? (
          <ul className="zl-home-tiles" aria-label="健康促进专题">
            {health.map((subject, position) => (
              <SubjectTile key={subject.id} subject={subject} position={position} />
            ))}
          </ul>
        ) : null}
      </section>

      <section className="zl-home-section" aria-labelledby="zl-home-problem">
        <h2 id="zl-home-problem" className="zl-home-section-title">
          问题管理
        </h2>
        {loading ? <p className="zl-home-loading">正在加载…</p> : null}
        <SubjectRows subjects={problems} label="问题管理专题" />
      </section>

      {consentOpen || refusalOpen ? (
        <Suspense fallback={null}>
          <ConsentDialogs
            consentOpen={consentOpen}
            refusalOpen={refusalOpen}
            onOpenDocument={openDocument}
            onAgree={agree}
            onDisagree={disagree}
            onExit={leaveApp}
          />
        </Suspense>
      ) : null}
    </main>
  );
}

/** A health-promotion tile, placed by its position in the filtered list. */
function SubjectTile({ subject, position }: { subject: Subject; position: number }) {
  const { row, column } = tilePlace(position);
  const icon = fileUrl(subject.iconImage);
  return (
    <li
      className={`zl-home-tile zl-home-tile-${column}`}
      data-column={column}
      style={{ gridRow: row + 1, gridColumn: column === 'left' ? 1 : 2 }}
    >
      <button
        type="button"
        className="zl-home-tile-button"
        onClick={() => nav.push(to('subject', { subjectId: subject.id }))}
      >
        {icon ? (
          <img className="zl-home-tile-picture" src={icon} alt="" />
        ) : (
          <span className="zl-home-tile-picture" aria-hidden="true" />
        )}
        <span className="zl-home-tile-title">{subject.title}</span>
      </button>
    </li>
  );
}
