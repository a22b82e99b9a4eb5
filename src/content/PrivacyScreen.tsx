import { LegalDocumentView } from '@/content/LegalDocumentView';

/** The privacy policy. */
export function PrivacyScreen() {
  return <LegalDocumentView target="privacy" />;
}
