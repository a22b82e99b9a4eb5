import { useState } from 'react';
import { nav } from '@/core/shell/navigation';
import { useWillLeave } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { ModalDialog } from '@/core/ui/ModalDialog';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { PlanNotices } from '@/screens/safetyPlan/PlanNotices';
import { takeDrafts } from '@/screens/safetyPlan/planDrafts';
import { StepEditor } from '@/screens/safetyPlan/StepEditor';
import {
  addItem,
  moveItem,
  removeItem,
  type SafetyPlanDocument,
  updateItem,
} from '@/screens/safetyPlan/safetyPlanDocument';
import { PLAN_STEPS } from '@/screens/safetyPlan/safetyPlanSteps';
import { usePlanDrafts } from '@/screens/safetyPlan/usePlanDrafts';
import { useSafetyPlan } from '@/screens/safetyPlan/useSafetyPlan';
import '@/screens/safetyPlan/safetyPlan.css';

/**
 * Writing the plan, step by step on one page; every change is kept on the device at once, and so is every
 * keystroke in its fields. Whatever was typed and not yet added becomes part of the plan when the editor is
 * left ("完成", the back control, the system back); going to the background or a reload keeps it in its field.
 */
export function SafetyPlanEditScreen() {
  const plan = useSafetyPlan();
  const typed = usePlanDrafts();
  const drafts = typed.drafts;
  const [announcement, setAnnouncement] = useState('');
  const [confirmRemove, setConfirmRemove] = useState(false);
  const [removeFailed, setRemoveFailed] = useState(false);

  const remove = async () => {
    setConfirmRemove(false);
    if (plan.kind !== 'ready') return;
    const removed = await plan.remove();
    setRemoveFailed(!removed);
    if (!removed) return;
    typed.replace({});
    nav.back();
  };

  useWillLeave(() => {
    if (plan.kind !== 'ready' || drafts === undefined) return;
    let left = typed.current();
    plan.commit((document) => {
      const taken = takeDrafts(document, typed.current(), new Date());
      left = taken.drafts;
      return taken.document;
    });
    typed.replace(left);
  });

  const change = (apply: (document: SafetyPlanDocument, now: Date) => SafetyPlanDocument) => {
    if (plan.kind === 'ready') plan.commit((document) => apply(document, new Date()));
  };

  return (
    <>
      <BackHeader title="填写安全计划" />
      <ScreenContent className="plan">
        <p className="plan-quiet">
          想到什么就写什么，不必一次写完。每一处改动都会马上保存在这台设备上，不会发送给服务器。
        </p>
        <PlanNotices plan={plan} />
        {plan.kind === 'ready' && drafts !== undefined ? (
          <>
            {PLAN_STEPS.map((step, index) => (
              <StepEditor
                key={step.key}
                step={step}
                index={index}
                items={plan.document.steps[step.key]}
                drafts={drafts}
                onDraft={typed.change}
                onAdd={(input) => change((document, now) => addItem(document, step.key, input, now))}
                onUpdate={(id, input) =>
                  change((document, now) => updateItem(document, step.key, id, input, now))
                }
                onRemove={(id) => change((document, now) => removeItem(document, step.key, id, now))}
                onMove={(id, by) => change((document, now) => moveItem(document, step.key, id, by, now))}
                onAnnounce={setAnnouncement}
              />
            ))}
            <p className="zl-visually-hidden" role="status">
              {announcement}
            </p>
            <div className="plan-actions">
              <button type="button" className="plan-button" onClick={() => nav.back()}>
                完成
              </button>
              {plan.exists ? (
                <button
                  type="button"
                  className="plan-button plan-button-quiet"
                  onClick={() => setConfirmRemove(true)}
                >
                  删除整个安全计划
                </button>
              ) : null}
            </div>
            {removeFailed ? (
              <p className="plan-notice" role="alert">
                没有删除成功，安全计划还在。请稍后再试。
              </p>
            ) : null}
            <ModalDialog
              visible={confirmRemove}
              label="删除整个安全计划"
              header="删除整个安全计划"
              content="这台设备上的安全计划会被全部删除，删除后无法恢复。确定要删除吗？"
              closeOnMaskClick
              onClose={() => setConfirmRemove(false)}
              actions={[
                [
                  {
                    key: 'cancel',
                    text: '取消',
                    className: 'plan-dialog-action',
                    onClick: () => setConfirmRemove(false),
                  },
                  {
                    key: 'remove',
                    text: '删除',
                    bold: true,
                    className: 'plan-dialog-action',
                    onClick: () => void remove(),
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
