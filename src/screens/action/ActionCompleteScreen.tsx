import { BackHeader } from '@/core/ui/BackHeader';

/** Route action-complate. */
export function ActionCompleteScreen() {
  return <BackHeader />;
}
