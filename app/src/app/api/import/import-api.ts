import { Injectable, inject } from '@angular/core';
import type { ApiResult } from '../api-result';
import { ApiCaller } from '../http/api-call';
import type { ImportReport } from './import-records';

/**
 * The catalogue sent as a file, its bytes the request's whole body with their type. The preview
 * writes nothing; the import stores the whole file or, for a single line in error, nothing. The
 * same file sent twice matches every line the second time, so an import whose answer was lost
 * may be sent again.
 */
@Injectable({ providedIn: 'root' })
export class ImportApi {
  private readonly api = inject(ApiCaller);

  previewProducts(file: Blob, onUploadProgress?: (sent: number) => void): Promise<ApiResult<ImportReport>> {
    return this.api.send({
      method: 'POST',
      path: ['produits/import'],
      query: [['apercu', 'true']],
      body: file,
      onUploadProgress,
    });
  }

  importProducts(file: Blob, onUploadProgress?: (sent: number) => void): Promise<ApiResult<ImportReport>> {
    return this.api.send({ method: 'POST', path: ['produits/import'], body: file, onUploadProgress });
  }
}
