import { Dialog } from 'antd-mobile';
import { HEALTH_CONSENT_DIALOG, healthConsentParagraphs } from '@/core/consent/healthConsentTexts';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { shownDialogLayer } from '@/core/ui/EarlyMaskTap';
import '@/core/ui/healthConsentDialog.css';

/** How the question ended: one of the two answers, or closed without one (nothing is recorded then). */
export type HealthConsentAnswer = 'agreed' | 'refused' | 'closed';

export interface HealthConsentQuestion {
  answer: Promise<HealthConsentAnswer>;
  /** Closes the question without an answer, as when its screen goes. */
  close(): void;
}

/**
 * Asks for the separate consent to sending health answers (assessments and action records). The policy link closes the question without an
 * answer and opens the policy: back on the runner, "提交" asks again.
 */
export function askHealthConsent(): HealthConsentQuestion {
  let settle: (answer: HealthConsentAnswer) => void = () => {};
  const answer = new Promise<HealthConsentAnswer>((resolve) => {
    settle = resolve;
  });
  // Only a button answers: a tap beside the dialog while it is still appearing is taken and does nothing,
  // rather than falling through to the answers under it.
  const early = shownDialogLayer(() => {});
  const handler = Dialog.show({
    header: HEALTH_CONSENT_DIALOG.header,
    'aria-label': HEALTH_CONSENT_DIALOG.header,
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
        {early.layer}
      </div>
    ),
    // Only a button answers: a stray tap beside the dialog must not count as either choice.
    closeOnMaskClick: false,
    closeOnAction: true,
    actions: [
      [
        { key: 'refused', text: HEALTH_CONSENT_DIALOG.refuseButton },
        { key: 'agreed', text: HEALTH_CONSENT_DIALOG.agreeButton, bold: true },
      ],
    ],
    onAction: (action) => settle(action.key === 'agreed' ? 'agreed' : 'refused'),
    afterShow: early.afterShow,
    onClose: () => {
      early.onClose();
      settle('closed');
    },
  });
  return { answer, close: () => handler.close() };
}
