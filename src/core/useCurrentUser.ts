import { useRef, useState } from 'react';
import { getUser } from '@/core/api/endpoints';
import { type User, userFromReply } from '@/core/records';
import { useWillEnter, useWillLeave } from '@/core/shell/screenEvents';

/**
 * The screen's own copy of the signed-in user: asked for on every will-enter, forgotten on every
 * will-leave. Until the reply arrives the screen has no user, so a tap counts as a guest's.
 */
export function useCurrentUser(): User | undefined {
  const [user, setUser] = useState<User | undefined>(undefined);
  const stay = useRef(0);
  useWillEnter(() => {
    const thisStay = ++stay.current;
    getUser().then(
      (reply) => {
        // A reply that arrives during a later stay belongs to a request of an earlier one.
        if (thisStay === stay.current) setUser(userFromReply(reply));
      },
      () => {
        if (thisStay === stay.current) setUser(undefined);
      },
    );
  });
  useWillLeave(() => {
    stay.current += 1;
    setUser(undefined);
  });
  return user;
}
