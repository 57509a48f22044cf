import type { PermissionState } from '@capacitor/core';
import { type DailyReminder, LocalReminders } from './local-reminders';
import { PdfFiles } from './pdf-files';

/* Stand-ins for the phone's notification scheduler and file store in tests. */

export class FakeLocalReminders extends LocalReminders {
  display: PermissionState = 'granted';
  scheduleFailure: Error | null = null;
  permissionRequests = 0;
  /** What the device holds: one reminder per id, as the scheduler replaces by id. */
  readonly scheduled = new Map<number, DailyReminder>();
  scheduleCalls = 0;

  async requestDisplayPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    return this.display;
  }

  async scheduleDaily(reminder: DailyReminder): Promise<void> {
    this.scheduleCalls++;
    if (this.scheduleFailure) throw this.scheduleFailure;
    this.scheduled.set(reminder.id, reminder);
  }
}

export class FakePdfFiles extends PdfFiles {
  readonly saved: { fileName: string; pdf: Blob }[] = [];
  failure: Error | null = null;

  async save(fileName: string, pdf: Blob): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, pdf });
  }
}
