import { BackHeader } from '@/core/ui/BackHeader';

/** Route privacy. */
export function PrivacyScreen() {
  return <BackHeader />;
}
