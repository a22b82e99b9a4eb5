import { isNative } from '@/core/platform/device';

/** A reminder time of day in the device's local time. */
export interface ReminderTime {
  hour: number;
  minute: number;
}

/** One daily local notification, set and cancelled on the device; no service is involved. */
export interface DailyReminder {
  /** False where the device cannot notify (a browser): the option is then not offered at all. */
  readonly available: boolean;
  /** Sets the reminder for every day at `time`, replacing an earlier one; false when notifications are not allowed. */
  set(time: ReminderTime, message: { title: string; body: string }): Promise<boolean>;
  cancel(): Promise<void>;
}

// One fixed id, so that setting a new time replaces the earlier reminder instead of adding a second one.
const REMINDER_ID = 16_001;

const loadPlugin = async () => (await import('@capacitor/local-notifications')).LocalNotifications;

const nativeReminder: DailyReminder = {
  available: true,
  async set(time, message) {
    // Loaded on demand: only this option needs the plugin, so it stays out of the first screen.
    const plugin = await loadPlugin();
    let { display } = await plugin.checkPermissions();
    if (display !== 'granted') ({ display } = await plugin.requestPermissions());
    if (display !== 'granted') return false;
    await plugin.cancel({ notifications: [{ id: REMINDER_ID }] });
    await plugin.schedule({
      notifications: [
        {
          id: REMINDER_ID,
          title: message.title,
          body: message.body,
          schedule: { on: { hour: time.hour, minute: time.minute }, allowWhileIdle: true },
        },
      ],
    });
    return true;
  },
  async cancel() {
    const plugin = await loadPlugin();
    await plugin.cancel({ notifications: [{ id: REMINDER_ID }] });
  },
};

/** A browser page cannot remind anyone once it is closed. */
export const browserReminder: DailyReminder = {
  available: false,
  set: async () => false,
  cancel: async () => {},
};

let reminder: DailyReminder | undefined;

/** The daily reminder of this platform. */
export function dailyReminder(): DailyReminder {
  reminder ??= isNative() ? nativeReminder : browserReminder;
  return reminder;
}

/** Replaces the implementation (tests). */
export function setDailyReminder(next: DailyReminder | undefined): void {
  reminder = next;
}
