import { useMemo } from 'react';
import {
  type LegalDocumentTarget,
  legalDocumentFor,
  renderLegalDocumentHtml,
} from '@/content/legalDocuments';
import { settings } from '@/core/settings/settings';
import { BackHeader } from '@/core/ui/BackHeader';
import { RichText } from '@/core/ui/RichText';
import '@/content/content.css';

/** A legal document under a back header, scrolling with the page. */
export function LegalDocumentView({ target }: { target: LegalDocumentTarget }) {
  const html = useMemo(() => renderLegalDocumentHtml(legalDocumentFor(target), settings), [target]);
  return (
    <>
      <BackHeader />
      <main className="zl-content-page zl-content-legal">
        <RichText html={html} />
      </main>
    </>
  );
}
