import { BackHeader } from '@/core/ui/BackHeader';

/** Route subject-learn. */
export function LearnUnitsScreen() {
  return <BackHeader title="学习单元" />;
}
