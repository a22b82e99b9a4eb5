import type { ApiReply } from '@/core/api/client';
import { nav } from '@/core/shell/navigation';
import { openBusyOverlay } from '@/core/ui/busyOverlay';
import { showReplyMessage } from '@/screens/account/accountReplies';

/**
 * Sends a credential change under the busy overlay: a code 200 goes back one entry (only while the
 * screen is still the visible one), another code shows its msg, and no reply leaves the screen as it
 * was while the overlay goes by itself after its limit.
 */
export function submitThenGoBack(
  send: () => Promise<ApiReply>,
  stillVisible: () => boolean,
  onSaved?: () => void,
): void {
  const busy = openBusyOverlay();
  send().then(
    (reply) => {
      busy.close();
      if (reply.code !== 200) {
        showReplyMessage(reply);
        return;
      }
      onSaved?.();
      if (stillVisible()) nav.back();
    },
    () => {},
  );
}
