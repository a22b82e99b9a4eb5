import { BackHeader } from '@/core/ui/BackHeader';

/** Route set-phone. */
export function SetPhoneScreen() {
  return <BackHeader />;
}
