import { HEALTH_CONSENT_DIALOG, healthConsentParagraphs } from '@/core/consent/healthConsentTexts';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { showModalDialog } from '@/core/ui/showModalDialog';
import '@/core/ui/healthConsentDialog.css';

/** How the question ended: one of the two answers, or closed without one (nothing is recorded then). */
export type HealthConsentAnswer = 'agreed' | 'refused' | 'closed';

export interface HealthConsentQuestion {
  answer: Promise<HealthConsentAnswer>;
  /** Closes the question without an answer, as when its screen goes. */
  close(): void;
}

/**
 * Asks for the separate consent to sending health answers (assessments and action records). The policy
 * link closes the question without an answer and opens the policy: back on the screen, its button asks again.
 */
export function askHealthConsent(): HealthConsentQuestion {
  let settle: (answer: HealthConsentAnswer) => void = () => {};
  const answer = new Promise<HealthConsentAnswer>((resolve) => {
    settle = resolve;
  });
  const handler = showModalDialog({
    header: HEALTH_CONSENT_DIALOG.header,
    label: HEALTH_CONSENT_DIALOG.header,
    className: 'zl-health-consent',
    content: (
      <div className="zl-health-consent-body">
        {healthConsentParagraphs().map((paragraph) => (
          <p key={paragraph.label} className="zl-health-consent-paragraph">
            <strong>{paragraph.label}：</strong>
            {paragraph.text}
          </p>
        ))}
        <p className="zl-health-consent-paragraph">
          详见
          <button
            type="button"
            className="zl-health-consent-link"
            onClick={() => {
              handler.close();
              nav.push(to('privacy'));
            }}
          >
            《隐私政策》
          </button>
          第2.3条。
        </p>
      </div>
    ),
    // Only a button answers: a stray tap beside the dialog, even while it is still appearing, counts as
    // neither choice and does not reach the answers under it.
    closeOnMaskClick: false,
    closeOnAction: true,
    actions: [
      [
        { key: 'refused', text: HEALTH_CONSENT_DIALOG.refuseButton },
        { key: 'agreed', text: HEALTH_CONSENT_DIALOG.agreeButton, bold: true },
      ],
    ],
    onAction: (action) => settle(action.key === 'agreed' ? 'agreed' : 'refused'),
    onClose: () => settle('closed'),
  });
  return { answer, close: () => handler.close() };
}
