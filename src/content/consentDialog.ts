import type { LegalDocumentTarget } from '@/content/legalDocuments';

/** A run of the consent message: plain text, or the title of a document that opens it. */
export type ConsentMessagePart =
  { kind: 'text'; text: string } | { kind: 'link'; text: string; target: LegalDocumentTarget };

/** Texts of the first-run consent dialog on the home screen. */
export const CONSENT_DIALOG = {
  header: '服务协议与隐私政策',
  disagreeButton: '不同意',
  agreeButton: '同意并继续',
} as const;

/** Texts of the dialog that follows "不同意"; it has no way out but ending the app. */
export const REFUSAL_DIALOG = {
  header: '提示',
  message: '如果您不同意用户协议与隐私政策，请立即停止使用“知澜”应用，谢谢！',
  exitButton: '确定并退出',
} as const;

/**
 * The consent paragraph in runs, so the screen can render the two titles as links. Without a configured address
 * the e-mail sentence is left out rather than shown with a gap.
 */
export function consentMessageParts(contactEmailAddress: string): readonly ConsentMessagePart[] {
  const address = contactEmailAddress.trim();
  const contact = address ? `如您对以上协议有任何疑问，可发送邮件至${address}与我们联系。` : '';
  return [
    {
      kind: 'text',
      text: '感谢您选择“知澜”！我们非常重视您的个人信息和隐私保护。在您使用本产品前，请务必仔细阅读',
    },
    { kind: 'link', text: '《隐私政策》', target: 'privacy' },
    { kind: 'text', text: '和' },
    { kind: 'link', text: '《用户服务协议》', target: 'agreement' },
    {
      kind: 'text',
      text: `的全部条款。${contact}您点击“同意并继续”，即表示您已阅读并同意以上两份协议的全部内容。`,
    },
  ];
}
