import { CONSENT_DIALOG, consentMessageParts, REFUSAL_DIALOG } from '@/content/consentDialog';
import type { LegalDocumentTarget } from '@/content/legalDocuments';
import { settings } from '@/core/settings/settings';
import { ModalDialog } from '@/core/ui/ModalDialog';

export interface ConsentDialogsProps {
  consentOpen: boolean;
  refusalOpen: boolean;
  onOpenDocument(target: LegalDocumentTarget): void;
  onAgree(): void;
  onDisagree(): void;
  onExit(): void;
}

/**
 * The first-run consent question and the refusal that follows "不同意". Loaded only when one of them
 * opens, so the first screen does not carry the dialog toolkit.
 */
export function ConsentDialogs({
  consentOpen,
  refusalOpen,
  onOpenDocument,
  onAgree,
  onDisagree,
  onExit,
}: ConsentDialogsProps) {
  const message = (
    <p className="zl-home-consent-message">
      {consentMessageParts(settings.contactEmailAddress).map((part) =>
        part.kind === 'link' ? (
          <button
            key={part.text}
            type="button"
            className="zl-home-consent-link"
            onClick={() => onOpenDocument(part.target)}
          >
            {part.text}
          </button>
        ) : (
          <span key={part.text}>{part.text}</span>
        ),
      )}
    </p>
  );
  return (
    <>
      <ModalDialog
        visible={consentOpen}
        header={CONSENT_DIALOG.header}
        content={message}
        label={CONSENT_DIALOG.header}
        actions={[
          [
            { key: 'disagree', text: CONSENT_DIALOG.disagreeButton, className: 'zl-home-consent-disagree' },
            { key: 'agree', text: CONSENT_DIALOG.agreeButton, bold: true },
          ],
        ]}
        onAction={(action) => (action.key === 'agree' ? onAgree() : onDisagree())}
      />
      {/* Nothing closes the refusal: no mask tap, no key, no other button; it ends with the app. */}
      <ModalDialog
        visible={refusalOpen}
        header={REFUSAL_DIALOG.header}
        content={REFUSAL_DIALOG.message}
        label={REFUSAL_DIALOG.header}
        closeOnMaskClick={false}
        actions={[{ key: 'exit', text: REFUSAL_DIALOG.exitButton, bold: true }]}
        onAction={onExit}
      />
    </>
  );
}
