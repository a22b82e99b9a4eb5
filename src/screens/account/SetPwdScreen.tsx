import { BackHeader } from '@/core/ui/BackHeader';

/** Route set-pwd. */
export function SetPwdScreen() {
  return <BackHeader />;
}
