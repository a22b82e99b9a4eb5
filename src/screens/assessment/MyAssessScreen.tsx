import { BackHeader } from '@/core/ui/BackHeader';

/** Route my-assess. */
export function MyAssessScreen() {
  return <BackHeader title="我的评估" />;
}
