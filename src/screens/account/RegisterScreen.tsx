import { BackHeader } from '@/core/ui/BackHeader';

/** Route register. */
export function RegisterScreen() {
  return <BackHeader />;
}
