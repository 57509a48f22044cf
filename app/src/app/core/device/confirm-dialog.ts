import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/** The system's yes/no question: the phone's own dialog, the browser's confirm on the web. */
@Injectable({ providedIn: 'root', useFactory: () => new SystemConfirmDialog() })
export abstract class ConfirmDialog {
  /** True when the user accepted. */
  abstract confirm(message: string, title?: string): Promise<boolean>;
}

@Injectable()
export class SystemConfirmDialog extends ConfirmDialog {
  async confirm(message: string, title = 'Confirmation'): Promise<boolean> {
    const { value } = await Dialog.confirm({
      title,
      message,
      okButtonTitle: 'Oui',
      cancelButtonTitle: 'Non',
    });
    return value;
  }
}
