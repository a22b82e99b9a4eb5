import { BackHeader } from '@/core/ui/BackHeader';

/** Route my-reserve. */
export function MyReserveScreen() {
  return <BackHeader title="我的预约" />;
}
