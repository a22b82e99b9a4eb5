import { BackHeader } from '@/core/ui/BackHeader';

/** Route subject-assess-question. */
export function AssessQuestionScreen() {
  return <BackHeader />;
}
