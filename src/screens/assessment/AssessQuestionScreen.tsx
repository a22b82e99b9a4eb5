import { Button, ProgressBar } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useEffect, useId, useRef, useState } from 'react';
import { getAssessQuestions, submitAssessResult } from '@/core/api/endpoints';
import {
  type AnswerId,
  type AnswerSelection,
  type AssessQuestion,
  hasRiskAnswer,
  isComplete,
  isSingleChoice,
  selectAnswer,
  serialiseSelection,
} from '@/core/assessQuestion';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { forgetHealthConsent } from '@/core/consent/healthConsent';
import { HEALTH_CONSENT_DIALOG } from '@/core/consent/healthConsentTexts';
import { useHealthConsentGate } from '@/core/consent/useHealthConsentGate';
import { nav, useRouteParams } from '@/core/shell/navigation';
import { useScreenHandle, useWillEnter } from '@/core/shell/screenEvents';
import { type BusyHandle, openBusyOverlay } from '@/core/ui/busyOverlay';
import { CrisisHelpEntry } from '@/core/ui/CrisisHelpEntry';
import { FloatingBackHeader } from '@/core/ui/FloatingBackHeader';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { showTipToast } from '@/core/ui/TipToast';
import { parseAssessQuestionnaire, partTitle } from '@/screens/assessment/assessQuestionnaire';
import { RiskAnswerNote, SAFETY_TEXTS, SafetyPanel } from '@/screens/assessment/SafetyPanel';
import {
  applySubmitOutcome,
  type SubmitNotice,
  type SubmitOutcome,
  sendUnderOverlay,
} from '@/screens/assessment/submitFlow';
import '@/screens/assessment/assessment.css';

export const ANSWER_MISSING_MESSAGE = '请选择答案！';

/** Route subject-assess-question: one questionnaire, part by part, submitted as a whole on its last part. */
export function AssessQuestionScreen() {
  const { formId } = useRouteParams('subject-assess-question');
  // Only a questionnaire fetched for this visit is shown or submitted, never one an earlier visit left behind.
  const { data: questionnaire, isFetching } = useEntry(
    entries.subectAssessQuestions,
    [formId],
    async () => parseAssessQuestionnaire(await getAssessQuestions(formId)),
    { fetch: 'automatic', freshOnly: true },
  );
  const [index, setIndex] = useState(0);
  const [selection, setSelection] = useState<AnswerSelection>({});
  // What the last submission that ended without a report left on the screen.
  const [notice, setNotice] = useState<SubmitNotice>();
  const noticeRef = useRef<HTMLDivElement>(null);
  const busy = useRef<BusyHandle | undefined>(undefined);
  const handle = useScreenHandle();
  const alive = useRef(true);
  const heldReport = useRef<string | undefined>(undefined);
  const top = useRef<HTMLDivElement>(null);
  const passConsent = useHealthConsentGate();
  // Set once the service's refusal has brought the question back during this press of "提交".
  const askedAgain = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A report that arrived while another screen covered this one is shown once the user is back here.
  useWillEnter(() => {
    const path = heldReport.current;
    if (!path) return;
    heldReport.current = undefined;
    queueMicrotask(() => {
      if (alive.current && handle?.active) nav.replace(path);
    });
  });

  const portions = questionnaire?.portions ?? [];
  const count = portions.length;
  const current = Math.min(index, Math.max(count - 1, 0));
  const questions = portions[current]?.questions ?? [];
  const isLast = count > 0 && current === count - 1;

  const showPart = (next: number) => {
    setIndex(next);
    const content = top.current?.closest('.zl-screen-content');
    if (content) content.scrollTop = 0;
  };

  const onAnswer = (question: AssessQuestion, answerId: AnswerId) =>
    setSelection((previous) => selectAnswer(previous, question, answerId));

  /** Every way a press of "提交" ends goes through here, with the risk known from the answers it sent. */
  const settle = (outcome: SubmitOutcome, answers: AnswerSelection) =>
    applySubmitOutcome(outcome, {
      stillVisible: () => alive.current && handle?.active === true,
      stillAlive: () => alive.current,
      riskChosen: hasRiskAnswer(
        answers,
        portions.flatMap((portion) => portion.questions),
      ),
      holdReport: (path) => {
        heldReport.current = path;
      },
      showNotice: (next) => {
        if (alive.current) setNotice(next);
      },
      askConsentAgain: () => askConsentAgain(answers),
    });

  const submit = (answers: AnswerSelection) => {
    const overlay = openBusyOverlay();
    busy.current = overlay;
    const userAnswer = serialiseSelection(answers);
    return sendUnderOverlay(
      () => submitAssessResult({ questionFormId: formId, userAnswer }),
      overlay,
      (outcome) => settle(outcome, answers),
    );
  };

  /**
   * Health answers are sensitive: they leave the phone only with the account's separate consent under the
   * policy now in force, asked after the sign-in check. Refusing keeps them on the screen, unsent.
   */
  const submitWithConsent = async (answers: AnswerSelection) => {
    setNotice(undefined);
    const outcome = await passConsent(() => alive.current && handle?.active === true);
    switch (outcome) {
      case 'busy':
        return;
      case 'agreed':
        if (alive.current) void submit(answers);
        return;
      case 'refused':
        settle({ way: 'consent-refused' }, answers);
        return;
      case 'closed':
        settle({ way: 'consent-closed' }, answers);
        return;
      case 'sign-in':
        settle({ way: 'sign-in' }, answers);
        return;
      case 'unsent':
        settle({ way: 'unsent' }, answers);
        return;
    }
  };

  /**
   * The service holds no current consent (withdrawn on another phone): the device's copy goes and the
   * question comes, once per press of "提交", so that a service contradicting itself cannot loop.
   */
  const askConsentAgain = (answers: AnswerSelection) => {
    if (askedAgain.current) {
      setNotice((was) => ({
        message: HEALTH_CONSENT_DIALOG.askedAgainMessage,
        safety: was?.safety ?? false,
      }));
      return;
    }
    askedAgain.current = true;
    void forgetHealthConsent()
      .catch(() => {})
      .then(() => submitWithConsent(answers));
  };

  // A notice that appears after a submission is brought into view: the person is looking at the footer.
  useEffect(() => {
    if (notice) noticeRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [notice]);

  const onMain = () => {
    if (!questionnaire || count === 0) return;
    if (busy.current?.isOpen()) return;
    if (!isComplete(selection, questions)) {
      showTipToast(ANSWER_MISSING_MESSAGE);
      return;
    }
    if (!isLast) {
      showPart(current + 1);
      return;
    }
    askedAgain.current = false;
    void submitWithConsent(selection);
  };

  return (
    <>
      <ScreenContent className="zl-assess-content">
        <div className="zl-assess-banner" ref={top}>
          <FloatingBackHeader />
          <h1 className="zl-assess-banner-title">{questionnaire?.formTitle ?? ''}</h1>
          {questionnaire?.formDesc ? <p className="zl-assess-banner-desc">{questionnaire.formDesc}</p> : null}
        </div>
        {questionnaire === undefined && isFetching ? <p className="zl-assess-status">加载中...</p> : null}
        {questionnaire && count === 0 ? <p className="zl-assess-status">该问卷暂无题目</p> : null}
        {count > 0 ? (
          <div className="zl-assess-part">
            <div className="zl-assess-progress">
              <p className="zl-assess-progress-line">
                <span className="zl-assess-progress-current">{current + 1}</span>
                <span>/</span>
                <span>{count}</span>
              </p>
              <ProgressBar percent={((current + 1) / count) * 100} className="zl-assess-progress-bar" />
            </div>
            {partTitle(current) ? <h2 className="zl-assess-part-title">{partTitle(current)}</h2> : null}
            {questions.map((question) => (
              <QuestionBlock
                key={question.id}
                question={question}
                chosen={selection[String(question.id)] ?? []}
                onAnswer={onAnswer}
              />
            ))}
            {isLast && questionnaire?.source ? (
              <p className="zl-assess-source">
                问卷来源： <br />
                {questionnaire.source}
              </p>
            ) : null}
          </div>
        ) : null}
        {/* Polite and always present, so that a screen reader hears what a submission left here. */}
        <div ref={noticeRef} className="zl-assess-notice" aria-live="polite">
          {notice?.message ? <p className="zl-assess-notice-message">{notice.message}</p> : null}
          {notice?.safety ? (
            <SafetyPanel
              id="zl-assess-runner-safety"
              heading={SAFETY_TEXTS.runnerHeading}
              text={SAFETY_TEXTS.runnerText}
            />
          ) : null}
        </div>
        {/* After the part's questions, at hand without standing between them; it needs no reply. */}
        <CrisisHelpEntry variant="quiet" className="zl-assess-question-crisis" />
      </ScreenContent>
      <footer className="zl-assess-footer">
        {current > 0 ? (
          <button
            type="button"
            className="zl-assess-footer-back"
            aria-label="上一部分"
            onClick={() => showPart(current - 1)}
          >
            <LeftOutline aria-hidden="true" />
          </button>
        ) : null}
        <Button color="primary" shape="rounded" className="zl-assess-footer-main" onClick={onMain}>
          {isLast || (questionnaire !== undefined && count === 0) ? '提交' : '下一步'}
        </Button>
      </footer>
    </>
  );
}

interface QuestionBlockProps {
  question: AssessQuestion;
  chosen: readonly AnswerId[];
  onAnswer: (question: AssessQuestion, answerId: AnswerId) => void;
}

function QuestionBlock({ question, chosen, onAnswer }: QuestionBlockProps) {
  const single = isSingleChoice(question);
  // Unique per screen: covered screens stay in the page, and radios sharing a name would clear each other.
  const group = useId();
  const riskChosen = question.answers.some((answer) => answer.risk && chosen.includes(answer.id));
  return (
    <fieldset className="zl-assess-question">
      <legend className="zl-assess-question-name">
        {question.questionName}
        <small className="zl-assess-question-kind">({single ? '单选' : '多选'})</small>
      </legend>
      <div className="zl-assess-answers">
        {question.answers.map((answer) => {
          const selected = chosen.includes(answer.id);
          return (
            <label
              key={String(answer.id)}
              className={`zl-assess-answer${selected ? ' zl-assess-answer-selected' : ''}${single ? '' : ' zl-assess-answer-multi'}`}
            >
              <input
                type={single ? 'radio' : 'checkbox'}
                name={group}
                className="zl-assess-answer-input"
                checked={selected}
                onChange={() => onAnswer(question, answer.id)}
              />
              <span className="zl-assess-answer-mark" aria-hidden="true" />
              <span className="zl-assess-answer-text">{answer.choiceText}</span>
            </label>
          );
        })}
      </div>
      {/* Only a question with a risk answer carries the live region; it speaks once the answer is chosen. */}
      {question.answers.some((answer) => answer.risk) ? (
        <div aria-live="polite">{riskChosen ? <RiskAnswerNote /> : null}</div>
      ) : null}
    </fieldset>
  );
}
