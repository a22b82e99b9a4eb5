import { BackHeader } from '@/core/ui/BackHeader';

/** Route my-action. */
export function MyActionScreen() {
  return <BackHeader title="我的行动" />;
}
