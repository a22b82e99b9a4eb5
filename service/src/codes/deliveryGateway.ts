import { failureReason } from '../core/logSafety.ts';
import { createAliyunSmsTransport } from './aliyunSmsGateway.ts';
import type { CodeGateway } from './codeGateway.ts';
import { type CodeGatewaySettings, gatewaySecrets } from './gatewaySettings.ts';
import { createSmtpTransport } from './smtpGateway.ts';
import { createWebhookTransport } from './webhookGateway.ts';

/** One way out for codes: SMTP, the SMS relay, a cloud SMS service. */
export interface CodeTransport {
  readonly name: string;
  deliver(target: string, code: string): Promise<void>;
  close?(): void;
}

/** Where a failed delivery is told: the service's log. */
export type DeliveryLog = (fields: { transport: string; reason: string }, message: string) => void;

const isMail = (target: string) => target.includes('@');

/**
 * The gateway of a real deployment: e-mail addresses go to the mail transport, phone numbers to the
 * SMS transport. A failure is logged in one line naming its cause (a refused connection, a certificate,
 * the provider's answer) without the target, the code or any secret, then passed on so that the send is
 * given back.
 */
export function createCodeGateway(
  settings: CodeGatewaySettings,
  log: DeliveryLog,
): CodeGateway & { close(): void } {
  const mail = settings.mail && createSmtpTransport(settings.mail);
  const sms =
    settings.sms?.kind === 'webhook'
      ? createWebhookTransport(settings.sms.webhook)
      : settings.sms?.kind === 'aliyun'
        ? createAliyunSmsTransport(settings.sms.aliyun)
        : undefined;
  const secrets = gatewaySecrets(settings);
  return {
    available: !settings.off && (mail !== undefined || sms !== undefined),
    serves: (target) => (isMail(target) ? mail : sms) !== undefined,
    async deliver(target, code) {
      const transport = isMail(target) ? mail : sms;
      if (!transport) throw new Error('no transport for this kind of target');
      try {
        await transport.deliver(target, code);
      } catch (error) {
        // A mail server's refusal may quote the recipient, and a relay's URL error its own address.
        const reason = failureReason(error, [...secrets, target, code]);
        log({ transport: transport.name, reason }, 'a code was not delivered');
        throw error;
      }
    },
    close() {
      mail?.close?.();
      sms?.close?.();
    },
  };
}
