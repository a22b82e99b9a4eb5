import { BackHeader } from '@/core/ui/BackHeader';

/** Route agreement. */
export function AgreementScreen() {
  return <BackHeader />;
}
