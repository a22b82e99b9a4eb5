import { BackHeader } from '@/core/ui/BackHeader';

/** Route health-wheel. */
export function HealthWheelScreen() {
  return <BackHeader />;
}
