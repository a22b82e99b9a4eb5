import { BackHeader } from '@/core/ui/BackHeader';

/** Help for a person in danger: whom to call now, and what to do right away. */
export function CrisisHelpScreen() {
  return (
    <>
      <BackHeader />
      <main />
    </>
  );
}
