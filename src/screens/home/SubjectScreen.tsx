import { BackHeader } from '@/core/ui/BackHeader';

/** Route subject. */
export function SubjectScreen() {
  return <BackHeader title="专题详情" />;
}
