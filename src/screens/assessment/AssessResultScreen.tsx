import { BackHeader } from '@/core/ui/BackHeader';

/** Route subject-assess-result. */
export function AssessResultScreen() {
  return <BackHeader title="评估报告" />;
}
