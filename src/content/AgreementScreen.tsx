import { LegalDocumentView } from '@/content/LegalDocumentView';

/** The user agreement. */
export function AgreementScreen() {
  return <LegalDocumentView target="agreement" />;
}
