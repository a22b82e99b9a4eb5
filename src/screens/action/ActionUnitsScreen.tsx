import { BackHeader } from '@/core/ui/BackHeader';

/** Route subject-action. */
export function ActionUnitsScreen() {
  return <BackHeader title="行动单元" />;
}
