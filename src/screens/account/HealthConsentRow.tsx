import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { CONTACT_EMAIL_FALLBACK } from '@/content/legalDocuments';
import {
  hasHealthConsent,
  keepServiceConsent,
  readServiceConsent,
  type WithdrawalOutcome,
  withdrawHealthConsent,
} from '@/core/consent/healthConsent';
import { HEALTH_CONSENT_WITHDRAWAL } from '@/core/consent/healthConsentTexts';
import { settings } from '@/core/settings/settings';
import { useWillEnter, useWillLeave } from '@/core/shell/screenEvents';
import { openBusyOverlay } from '@/core/ui/busyOverlay';
import { type ModalDialogHandle, showModalDialog } from '@/core/ui/showModalDialog';
import { SIGN_IN_MESSAGES, showSignInPrompt } from '@/core/ui/signInPrompt';
import { NavRow } from '@/screens/account/NavRow';

const texts = HEALTH_CONSENT_WITHDRAWAL;

type DialogAction = { key: string; text: string; bold?: boolean };

/** What the withdrawal came to, said in a dialog that stays until the person has read it. */
function outcomeDialog(outcome: WithdrawalOutcome): { header: string; message: string } {
  switch (outcome.way) {
    case 'deleted':
      return { header: texts.doneHeader, message: texts.doneMessage(outcome.deleted) };
    case 'unreached':
      return { header: texts.unreachedHeader, message: texts.unreachedMessage };
    case 'device-only': {
      const contact = settings.contactEmailAddress.trim() || CONTACT_EMAIL_FALLBACK;
      const said = outcome.msg ? `${outcome.msg}。` : '';
      return { header: texts.deviceOnlyHeader, message: `${said}${texts.deviceOnlyMessage(contact)}` };
    }
  }
}

/**
 * The account's separate consent to sending health answers, with the way to withdraw it. The row shows
 * what the device holds; a tap asks the service, which holds the account's record for every phone.
 */
export function HealthConsentRow({ signedIn }: { signedIn: boolean }) {
  const [granted, setGranted] = useState<boolean | undefined>(undefined);
  const dialog = useRef<ModalDialogHandle | undefined>(undefined);
  const mounted = useRef(true);
  const busy = useRef(false);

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

  const show = (
    header: string,
    content: ReactNode,
    actions: DialogAction[],
    onAction?: (key: string) => void,
  ) => {
    dialog.current?.close();
    dialog.current = showModalDialog({
      header,
      label: header,
      content,
      closeOnMaskClick: true,
      closeOnAction: true,
      actions: actions.length > 1 ? [actions] : actions,
      onAction: (action) => onAction?.(String(action.key)),
      afterClose: () => {
        dialog.current = undefined;
      },
    });
  };

  const withdraw = async () => {
    if (busy.current) return;
    busy.current = true;
    const overlay = openBusyOverlay();
    let outcome: WithdrawalOutcome;
    try {
      outcome = await withdrawHealthConsent();
    } finally {
      overlay.close();
      busy.current = false;
    }
    read();
    if (!mounted.current) return;
    const { header, message } = outcomeDialog(outcome);
    show(header, message, [{ key: 'ok', text: texts.okButton }]);
  };

  const open = async () => {
    if (!signedIn) {
      showSignInPrompt(SIGN_IN_MESSAGES.content);
      return;
    }
    dialog.current?.close();
    // The service holds the account's record; the device's copy is what is left when it cannot answer.
    const known = await readServiceConsent();
    if (typeof known === 'object') await keepServiceConsent(known).catch(() => {});
    const now = typeof known === 'object' ? known.choice === 'agreed' : await hasHealthConsent();
    if (!mounted.current) return;
    setGranted(now);
    if (now)
      show(
        texts.header,
        texts.message,
        [
          { key: 'cancel', text: texts.cancelButton },
          { key: 'withdraw', text: texts.confirmButton, bold: true },
        ],
        (key) => {
          if (key === 'withdraw') void withdraw();
        },
      );
    else show(texts.notGrantedHeader, texts.notGrantedMessage, [{ key: 'ok', text: texts.notGrantedButton }]);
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
