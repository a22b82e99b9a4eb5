import { BackHeader } from '@/core/ui/BackHeader';

/** Route general-problem. */
export function GeneralProblemScreen() {
  return <BackHeader />;
}
