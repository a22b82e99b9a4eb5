import { fileUrl } from '@/core/api/files';
import type { ActionStep } from '@/screens/action/actionStep';

/** The action-plan table picture; saving it to the album belongs to the runner. */
export function PlanTableStepView({ step }: { step: ActionStep }) {
  const src = fileUrl(step.filePath);
  return (
    <div className="action-kind action-plan-table">
      <h2 className="action-plan-table-title">
        行动计划表<small>(点击下一步进行保存)</small>
      </h2>
      {src ? <img className="action-plan-table-picture" src={src} alt="行动计划表" /> : null}
    </div>
  );
}
