import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { reduceMotion, restoreMotion } from 'antd-mobile';
import { afterEach, describe, expect, it } from 'vitest';
import { HEALTH_CONSENT_DIALOG } from '@/core/consent/healthConsentTexts';
import { askHealthConsent, type HealthConsentAnswer } from '@/core/ui/healthConsentDialog';
import { mockFetch, renderScreen } from '@/test/renderScreen';

let asked: ReturnType<typeof askHealthConsent> | undefined;

function Host() {
  return (
    <button type="button" onClick={() => (asked = askHealthConsent())}>
      提交
    </button>
  );
}

// With motion, as on a phone: the kit's mask is drawn only once its opening has begun.
afterEach(() => reduceMotion());

describe('the question before assessment answers are sent', () => {
  it('takes a tap beside it while it appears without answering, its buttons answer at every opening, and the focus goes back to "提交"', async () => {
    mockFetch(() => undefined);
    renderScreen('/myAssess', { 'my-assess': Host });
    const submit = await screen.findByRole('button', { name: '提交' });
    for (const choice of ['refused', 'agreed'] as const) {
      restoreMotion();
      await userEvent.setup().click(submit);
      const answers: HealthConsentAnswer[] = [];
      void asked?.answer.then((answer) => answers.push(answer));
      const dialog = await screen.findByRole('dialog', { name: HEALTH_CONSENT_DIALOG.header });
      await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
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
      expect(document.activeElement).toBe(submit);
    }
  });
});
