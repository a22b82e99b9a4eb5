import { useCallback, useEffect, useRef, useState } from 'react';
import { CONTACT_EMAIL_FALLBACK } from '@/content/legalDocuments';
import {
  HEALTH_CONSENT_WITHDRAWAL,
  hasHealthConsent,
  withdrawHealthConsent,
} from '@/core/consent/healthConsent';
import { settings } from '@/core/settings/settings';
import { useWillEnter, useWillLeave } from '@/core/shell/screenEvents';
import { type ModalDialogHandle, showModalDialog } from '@/core/ui/showModalDialog';
import { showTipToast } from '@/core/ui/TipToast';
import { NavRow } from '@/screens/account/NavRow';

const texts = HEALTH_CONSENT_WITHDRAWAL;

/**
 * The separate consent to sending assessment answers, as the device holds it, with the way to withdraw it.
 * Read again whenever the tab comes back, as the questionnaire may have just recorded an answer.
 */
export function HealthConsentRow() {
  const [granted, setGranted] = useState<boolean | undefined>(undefined);
  const dialog = useRef<ModalDialogHandle | undefined>(undefined);
  const mounted = useRef(true);

  const read = useCallback(() => {
    void hasHealthConsent().then((value) => {
      if (mounted.current) setGranted(value);
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    read();
    return () => {
      mounted.current = false;
      dialog.current?.close();
    };
  }, [read]);
  useWillEnter(read);
  useWillLeave(() => dialog.current?.close());

  const withdraw = async () => {
    await withdrawHealthConsent().catch(() => {});
    read();
    showTipToast(texts.withdrawnMessage);
  };

  const open = async () => {
    dialog.current?.close();
    // Asked afresh: what the row showed may be older than what the questionnaire just stored.
    const now = await hasHealthConsent();
    if (!mounted.current) return;
    setGranted(now);
    const contact = settings.contactEmailAddress.trim() || CONTACT_EMAIL_FALLBACK;
    dialog.current = now
      ? showModalDialog({
          header: texts.header,
          label: texts.header,
          content: texts.message(contact),
          closeOnMaskClick: true,
          closeOnAction: true,
          actions: [
            [
              { key: 'cancel', text: texts.cancelButton },
              { key: 'withdraw', text: texts.confirmButton, bold: true },
            ],
          ],
          onAction: (action) => {
            if (action.key === 'withdraw') void withdraw();
          },
          afterClose: () => {
            dialog.current = undefined;
          },
        })
      : showModalDialog({
          header: texts.notGrantedHeader,
          label: texts.notGrantedHeader,
          content: texts.notGrantedMessage,
          closeOnMaskClick: true,
          closeOnAction: true,
          actions: [{ key: 'ok', text: texts.notGrantedButton }],
          afterClose: () => {
            dialog.current = undefined;
          },
        });
  };

  return (
    <ul className="account-rows" aria-label="隐私">
      <NavRow
        title={texts.rowTitle}
        value={granted === undefined ? '' : granted ? texts.grantedValue : texts.notGrantedValue}
        onClick={() => void open()}
      />
    </ul>
  );
}
