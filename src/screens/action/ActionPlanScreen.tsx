import { BackHeader } from '@/core/ui/BackHeader';

/** Route subject-action-plan. */
export function ActionPlanScreen() {
  return <BackHeader />;
}
