import '@/screens/action/action.css';
import { useQueryClient } from '@tanstack/react-query';
import { DotLoading } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getActionStepDetail, saveActionRecord } from '@/core/api/endpoints';
import { entries, entryKey } from '@/core/cache/entries';
import { CONSENT_REQUIRED_CODE, forgetHealthConsent } from '@/core/consent/healthConsent';
import { HEALTH_CONSENT_DIALOG } from '@/core/consent/healthConsentTexts';
import { useHealthConsentGate } from '@/core/consent/useHealthConsentGate';
import { nav, useRouteParams } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { useWillEnter, useWillLeave } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { CrisisHelpEntry } from '@/core/ui/CrisisHelpEntry';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { type ModalDialogHandle, showModalDialog } from '@/core/ui/showModalDialog';
import { SIGN_IN_MESSAGES, showSignInPrompt } from '@/core/ui/signInPrompt';
import { showTipToast } from '@/core/ui/TipToast';
import {
  emptyStates,
  parseStepDetailReply,
  type StepDetailReply,
  StepKind,
  type StepStateHandlers,
  type StepStates,
  statesFromResult,
} from '@/screens/action/actionStep';
import { StepView } from '@/screens/action/StepView';
import { saveImageToAlbum } from '@/screens/action/saveImageToAlbum';
import {
  backCursor,
  carriesHealthAnswers,
  checkStep,
  cursorFromRoute,
  moveAfter,
  moveAfterPlanTable,
  type StepCursor,
  type StepMove,
  stepDetailBody,
  stepRecord,
} from '@/screens/action/stepRunner';
import { forgetVisits } from '@/screens/action/visitList';

/** A step on the page with the cursor it was requested with; every move starts from this pair. */
interface ShownStep {
  reply: StepDetailReply;
  cursor: StepCursor;
}

export const PLAN_TABLE_DIALOG = {
  header: '确认',
  message: '您确认要保存行动计划表图片到相册吗？',
} as const;

/**
 * Routes subject-action-step and subject-action-step-ex: one step per page, walked in place. The route
 * stays the same for the whole walk; the cursor moves and each step is loaded on the same screen.
 */
export function ActionStepScreen() {
  const params = useRouteParams('subject-action-step-ex');
  const [routeCursor] = useState(() => cursorFromRoute(params));
  const queryClient = useQueryClient();

  const [shown, setShown] = useState<ShownStep | undefined>(undefined);
  const [states, setStates] = useState<StepStates>(emptyStates);
  const [firstLoad, setFirstLoad] = useState<'pending' | 'failed' | 'done'>('pending');
  const shownRef = useRef<ShownStep | undefined>(undefined);
  const latestLoad = useRef(0);
  const here = useRef(true);
  const dialog = useRef<ModalDialogHandle | undefined>(undefined);
  const passConsent = useHealthConsentGate();
  // What a refused consent left on the step; it goes when another step is shown.
  const [notice, setNotice] = useState<string | undefined>(undefined);

  const load = useCallback(
    (cursor: StepCursor) => {
      // Only the latest request may show its step: a slow reply for a step the user has already
      // moved past must never replace the page (and the answers) now in front of them.
      const mine = ++latestLoad.current;
      getActionStepDetail(stepDetailBody(cursor)).then(
        (data) => {
          if (mine !== latestLoad.current) return;
          const reply = parseStepDetailReply(data);
          if (!reply) {
            setFirstLoad((was) => (was === 'pending' ? 'failed' : was));
            return;
          }
          queryClient.setQueryData(
            entryKey(
              entries.subectActionStepDetail,
              cursor.planId,
              cursor.stepId,
              cursor.originStepId,
              cursor.answerIds,
            ),
            data,
          );
          const next = { reply, cursor };
          shownRef.current = next;
          setShown(next);
          setNotice(undefined);
          setStates(statesFromResult(reply.step, reply.userActionResult));
          setFirstLoad('done');
        },
        () => {
          if (mine === latestLoad.current) setFirstLoad((was) => (was === 'pending' ? 'failed' : was));
        },
      );
    },
    [queryClient],
  );

  useEffect(() => {
    load(routeCursor);
  }, [load, routeCursor]);

  useWillEnter(() => {
    here.current = true;
  });
  useWillLeave(() => {
    here.current = false;
    dialog.current?.close();
    forgetVisits().catch(() => undefined);
  });
  useEffect(() => () => dialog.current?.close(), []);

  const handlers = useMemo<StepStateHandlers>(
    () => ({
      score: (score) => setStates((was) => ({ ...was, score })),
      answers: (answers) => setStates((was) => ({ ...was, answers })),
      form: (form) => setStates((was) => ({ ...was, form })),
    }),
    [],
  );

  /** Carries out a move that belongs to the step `from`, unless the page has moved on or been left since. */
  const follow = (from: ShownStep, move: StepMove) => {
    if (!here.current || shownRef.current !== from) return;
    if (move.to === 'step') load(move.cursor);
    else if (move.to === 'end') nav.replace(to('action-complate', { planId: from.cursor.planId }));
  };

  /**
   * Whether the step's record may go out now. Ratings, choices and typed text are health answers: they need
   * the account's separate consent, asked after the sign-in check; a refusal keeps everything on the step.
   */
  const mayRecord = async (from: ShownStep): Promise<boolean> => {
    if (!carriesHealthAnswers(from.reply.step)) return true;
    setNotice(undefined);
    const outcome = await passConsent(() => here.current && shownRef.current === from);
    if (outcome === 'refused' && shownRef.current === from) setNotice(HEALTH_CONSENT_DIALOG.stepKeptMessage);
    if (outcome === 'sign-in' && here.current) showSignInPrompt(SIGN_IN_MESSAGES.content);
    return outcome === 'agreed';
  };

  /**
   * Sends the step's record once it may go; true once the service has it. A refusal for want of consent
   * (withdrawn on another phone) drops the device's copy and asks again; any other reply counts as saved.
   */
  const record = async (from: ShownStep, answers: StepStates, again = false): Promise<boolean> => {
    if (!(await mayRecord(from))) return false;
    const reply = await saveActionRecord(stepRecord(from.reply.step, from.cursor, answers));
    if (reply.code !== CONSENT_REQUIRED_CODE) return true;
    await forgetHealthConsent().catch(() => {});
    // Once per tap: a service that refuses what it has just agreed to must not keep the person in a loop.
    return again ? false : record(from, answers, true);
  };

  /** Checks and sends the step's record; false when the check failed or nothing could be saved. */
  const save = async (from: ShownStep, answers: StepStates): Promise<boolean> => {
    const { step } = from.reply;
    const message = checkStep(step, answers);
    if (message) {
      showTipToast(message);
      return false;
    }
    if (step.actionStepType === StepKind.Composite) {
      for (const sub of step.subjectActionSteps) {
        if (sub.actionStepType === StepKind.PlanTable) void saveImageToAlbum(sub.filePath);
      }
    }
    // A record lost in transport keeps the user on the step with every input as it was.
    return record(from, answers).catch(() => false);
  };

  const confirmPlanTable = async (from: ShownStep, answers: StepStates) => {
    if (!(await saveImageToAlbum(from.reply.step.filePath))) return;
    if (await save(from, answers)) follow(from, moveAfterPlanTable(from.reply, from.cursor));
  };

  const openPlanTableDialog = (from: ShownStep, answers: StepStates) => {
    dialog.current?.close();
    dialog.current = showModalDialog({
      header: PLAN_TABLE_DIALOG.header,
      label: PLAN_TABLE_DIALOG.header,
      content: PLAN_TABLE_DIALOG.message,
      closeOnMaskClick: true,
      closeOnAction: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'confirm', text: '确认', bold: true },
        ],
      ],
      onAction: (action) => {
        if (action.key === 'cancel') follow(from, moveAfterPlanTable(from.reply, from.cursor));
        if (action.key === 'confirm') void confirmPlanTable(from, answers);
      },
      afterClose: () => {
        dialog.current = undefined;
      },
    });
  };

  const onNext = () => {
    if (!shown) return;
    const answers = states;
    const kind = shown.reply.step.actionStepType;
    if (kind === StepKind.PlanTable) {
      openPlanTableDialog(shown, answers);
      return;
    }
    if (kind === StepKind.Content) {
      follow(shown, moveAfter(shown.reply, answers, shown.cursor));
      return;
    }
    void save(shown, answers).then((saved) => {
      if (saved) follow(shown, moveAfter(shown.reply, answers, shown.cursor));
    });
  };

  const onBack = () => {
    if (!shown) return;
    const cursor = backCursor(shown.reply, shown.cursor);
    if (cursor) load(cursor);
  };

  const step = shown?.reply.step;
  return (
    <>
      <BackHeader title={step?.actionStepTitle} />
      <ScreenContent className="action-step-content">
        {step ? (
          <StepView key={step.id} step={step} readOnly={false} tip states={states} onChange={handlers} />
        ) : firstLoad === 'pending' ? (
          <div className="action-loading" role="status">
            <DotLoading color="primary" />
          </div>
        ) : null}
        {/* Polite and always present, so that a screen reader hears why the step did not go on. */}
        <div className="action-step-notice" aria-live="polite">
          {notice ? <p className="action-step-notice-message">{notice}</p> : null}
        </div>
        {/* One quiet row after the step, whatever it holds; it needs no reply. */}
        <CrisisHelpEntry variant="quiet" className="action-step-crisis" />
      </ScreenContent>
      <footer className="action-step-bar">
        {shown?.reply.preId !== undefined ? (
          <button type="button" className="action-step-back" aria-label="上一步" onClick={onBack}>
            <LeftOutline aria-hidden="true" />
          </button>
        ) : (
          <span className="action-step-back-space" />
        )}
        <button type="button" className="action-primary action-step-next" onClick={onNext}>
          下一步
        </button>
      </footer>
    </>
  );
}
