import { BackHeader } from '@/core/ui/BackHeader';

/** Route sigin. */
export function SignInScreen() {
  return <BackHeader />;
}
