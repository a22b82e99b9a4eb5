import { BackHeader } from '@/core/ui/BackHeader';

/** Route my-action-detail. */
export function MyActionDetailScreen() {
  return <BackHeader />;
}
