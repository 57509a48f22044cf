/**
 * How a share ended: handed to an app the owner picked ("shared"), saved as a download where the
 * browser cannot share files ("downloaded"), or closed by the owner without choosing ("cancelled").
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The bytes of a file to share, as the API client or a PDF drawer hands them over. */
export type FileBytes = Blob | ArrayBuffer | Uint8Array;

/** What hands a file or a text to a share sheet: the phone's, or the browser's. */
export interface ShareSheet {
  shareFile(fileName: string, bytes: FileBytes, mimeType: string, title: string): Promise<ShareOutcome>;
  shareText(title: string, text: string): Promise<ShareOutcome>;
}
