import type { LegalDocumentTarget } from '@/content/legalDocuments';

/** A row of the about screen: it opens a document or the contact dialog. */
export type AboutRow =
  { label: string; action: 'document'; target: LegalDocumentTarget } | { label: string; action: 'contact' };

/** Fixed texts of the about screen. */
export const ABOUT_PAGE = {
  heading: '关于知澜',
  contactDialogHeader: '联络信息',
  /** The address follows directly, with nothing in between. */
  contactMessagePrefix: '关于使用过程中的任何问题或建议，请联络：',
} as const;

export const aboutRows: readonly AboutRow[] = [
  { label: '用户协议', action: 'document', target: 'agreement' },
  { label: '隐私政策', action: 'document', target: 'privacy' },
  { label: '联络信息', action: 'contact' },
];

/** The contact dialog's message: prefix and address as one line of text. */
export function contactMessage(contactEmailAddress: string): string {
  return `${ABOUT_PAGE.contactMessagePrefix}${contactEmailAddress}`;
}
