import { BackHeader } from '@/core/ui/BackHeader';

/** Route about. */
export function AboutScreen() {
  return <BackHeader />;
}
