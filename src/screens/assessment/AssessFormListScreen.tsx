import { BackHeader } from '@/core/ui/BackHeader';

/** Route subject-assess. */
export function AssessFormListScreen() {
  return <BackHeader />;
}
