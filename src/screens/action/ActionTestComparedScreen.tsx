import { BackHeader } from '@/core/ui/BackHeader';

/** Route subject-action-test-compared. */
export function ActionTestComparedScreen() {
  return <BackHeader title="评测结果对比总结" />;
}
