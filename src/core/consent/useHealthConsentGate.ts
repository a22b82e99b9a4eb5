import { useCallback, useEffect, useRef } from 'react';
import { type ConsentGateOutcome, passConsentGate } from '@/core/consent/consentGate';
import { useWillLeave } from '@/core/shell/screenEvents';
import { askHealthConsent, type HealthConsentQuestion } from '@/core/ui/healthConsentDialog';

/**
 * The way past the health consent for a screen: one at a time ("busy" while a question is on its way or
 * open, so that a second tap asks nothing more), and the question belongs to the screen's answers: leaving
 * or removing the screen closes it unanswered, and nothing is sent.
 */
export function useHealthConsentGate(): (
  stillVisible: () => boolean,
) => Promise<ConsentGateOutcome | 'busy'> {
  const asking = useRef<{ question?: HealthConsentQuestion } | undefined>(undefined);
  useWillLeave(() => asking.current?.question?.close());
  useEffect(() => () => asking.current?.question?.close(), []);
  return useCallback(async (stillVisible) => {
    if (asking.current) return 'busy';
    const now: { question?: HealthConsentQuestion } = {};
    asking.current = now;
    try {
      return await passConsentGate({
        stillVisible,
        ask: () => {
          now.question = askHealthConsent();
          return now.question;
        },
      });
    } finally {
      asking.current = undefined;
    }
  }, []);
}
