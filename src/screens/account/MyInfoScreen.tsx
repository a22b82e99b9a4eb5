import { BackHeader } from '@/core/ui/BackHeader';

/** Route my-info. */
export function MyInfoScreen() {
  return <BackHeader />;
}
