import { BackHeader } from '@/core/ui/BackHeader';

/** Route consultant-reserve. */
export function ConsultantReserveScreen() {
  return <BackHeader title="咨询师预约" />;
}
