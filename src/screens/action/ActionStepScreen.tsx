import '@/screens/action/action.css';
import { useQueryClient } from '@tanstack/react-query';
import { DotLoading } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getActionStepDetail, saveActionRecord } from '@/core/api/endpoints';
import { entries, entryKey } from '@/core/cache/entries';
import { nav, useRouteParams } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { useWillEnter, useWillLeave } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { CrisisHelpEntry } from '@/core/ui/CrisisHelpEntry';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { type ModalDialogHandle, showModalDialog } from '@/core/ui/showModalDialog';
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

  /** Checks and sends the step's record; undefined when the check failed and nothing was sent. */
  const save = (from: ShownStep, answers: StepStates): Promise<unknown> | undefined => {
    const { step } = from.reply;
    const message = checkStep(step, answers);
    if (message) {
      showTipToast(message);
      return undefined;
    }
    if (step.actionStepType === StepKind.Composite) {
      for (const sub of step.subjectActionSteps) {
        if (sub.actionStepType === StepKind.PlanTable) void saveImageToAlbum(sub.filePath);
      }
    }
    return saveActionRecord(stepRecord(step, from.cursor, answers));
  };

  const confirmPlanTable = async (from: ShownStep, answers: StepStates) => {
    if (!(await saveImageToAlbum(from.reply.step.filePath))) return;
    save(from, answers)?.then(
      () => follow(from, moveAfterPlanTable(from.reply, from.cursor)),
      () => undefined,
    );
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
    // A record lost in transport keeps the user on the step with every input as it was.
    save(shown, answers)?.then(
      () => follow(shown, moveAfter(shown.reply, answers, shown.cursor)),
      () => undefined,
    );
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
