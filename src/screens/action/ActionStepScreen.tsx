import { BackHeader } from '@/core/ui/BackHeader';

/** Route subject-action-step. */
export function ActionStepScreen() {
  return <BackHeader />;
}
