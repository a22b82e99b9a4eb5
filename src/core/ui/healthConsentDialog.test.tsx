import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { reduceMotion, restoreMotion } from 'antd-mobile';
import { afterEach, describe, expect, it } from 'vitest';
import { HEALTH_CONSENT_DIALOG } from '@/core/consent/healthConsentTexts';
import { askHealthConsent, type HealthConsentAnswer } from '@/core/ui/healthConsentDialog';
import { mockFetch, renderScreen } from '@/test/renderScreen';

function Host() {
  return <p>作答</p>;
}

// With motion, as on a phone: the kit's mask is drawn only once its opening has begun.
afterEach(() => reduceMotion());

describe('the question before assessment answers are sent', () => {
  it('takes a tap beside it while it appears without answering, and its buttons answer at every opening', async () => {
    mockFetch(() => undefined);
    renderScreen('/myAssess', { 'my-assess': Host });
    for (const choice of ['refused', 'agreed'] as const) {
      restoreMotion();
      let question: ReturnType<typeof askHealthConsent> | undefined;
      act(() => {
        question = askHealthConsent();
      });
      const answers: HealthConsentAnswer[] = [];
      void question?.answer.then((answer) => answers.push(answer));
      const dialog = await screen.findByRole('dialog', { name: HEALTH_CONSENT_DIALOG.header });
      const early = document.querySelector('.zl-early-mask-tap');
      expect(early).not.toBeNull();
      await userEvent.setup().click(early as Element);
      expect(dialog.isConnected).toBe(true);
      await waitFor(() => expect(document.querySelector('.zl-early-mask-tap')).toBeNull());
      expect(answers).toEqual([]);

      reduceMotion();
      const button =
        choice === 'agreed' ? HEALTH_CONSENT_DIALOG.agreeButton : HEALTH_CONSENT_DIALOG.refuseButton;
      await userEvent.setup().click(within(dialog).getByRole('button', { name: button }));
      await waitFor(() => expect(answers).toEqual([choice]));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });
});
