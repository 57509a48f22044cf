import { Injectable, inject } from '@angular/core';
import { SalesApi } from '../api/sales/sales-api';
import type { Id } from '../api/common-records';
import { Sharing } from '../core/device/sharing';
import { MessageService } from '../core/message-service';
import { storedUser } from '../core/stored-user';
import { UserStorage } from '../core/user-storage';
import { OneAtATime } from '../shared/one-at-a-time';

export const RECEIPT_UNAVAILABLE = 'Impossible de récupérer le reçu : vérifiez la connexion';
export const RECEIPT_NOT_SHARED = 'Impossible de partager le reçu';

/**
 * Hands a sale's receipt (the server's PDF ticket) to the share sheet, from the sale details and
 * from the toast after a sale. A second tap while the receipt is on its way is dropped.
 */
@Injectable({ providedIn: 'root' })
export class Receipts {
  private readonly salesApi = inject(SalesApi);
  private readonly storage = inject(UserStorage);
  private readonly sharing = inject(Sharing);
  private readonly messages = inject(MessageService);
  private readonly once = new OneAtATime();

  share(saleId: Id): Promise<void> {
    return this.once.run(async () => {
      const user = await storedUser(this.storage);
      const result = await this.salesApi.saleReceipt({ id: saleId, id_user: user?.id_user });
      if (!result.ok) {
        void this.messages.showMessage(RECEIPT_UNAVAILABLE, 3000, 'warning');
        return;
      }
      try {
        await this.sharing.shareFile(
          `recu_${saleId}.pdf`,
          result.data,
          'application/pdf',
          `Reçu n° ${saleId}`,
        );
      } catch (err) {
        console.error('Partage du reçu impossible:', err);
        void this.messages.showMessage(RECEIPT_NOT_SHARED, 3000, 'warning');
      }
    });
  }
}
