import { BackHeader } from '@/core/ui/BackHeader';

/** The daily mood check-in, kept on the device, with the last 30 days. */
export function MoodCheckInScreen() {
  return (
    <>
      <BackHeader />
      <main />
    </>
  );
}
