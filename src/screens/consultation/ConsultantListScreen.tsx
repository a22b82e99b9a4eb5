import { BackHeader } from '@/core/ui/BackHeader';

/** Route consultant-list. */
export function ConsultantListScreen() {
  return <BackHeader title="咨询师" />;
}
