import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/** The system's yes/no question: the phone's own dialog, the browser's confirm on the web. */
@Injectable({ providedIn: 'root', useFactory: () => new SystemConfirmDialog() })
export abstract class ConfirmDialog {
  /** True when the user accepted. */
  abstract confirm(message: string, title?: string): Promise<boolean>;
  /** The text typed, trimmed; null when the user cancelled or typed nothing. */
  abstract askText(message: string, title?: string): Promise<string | null>;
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

  async askText(message: string, title = 'Question'): Promise<string | null> {
    const { value, cancelled } = await Dialog.prompt({
      title,
      message,
      okButtonTitle: 'Envoyer',
      cancelButtonTitle: 'Annuler',
    });
    const text = value?.trim() ?? '';
    return cancelled || text === '' ? null : text;
  }
}
