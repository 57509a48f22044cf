/** What came back from an upload: the status, and the body as text (empty when none). */
export interface UploadAnswer {
  status: number;
  text: string;
}

/**
 * Sends a body and tells how much of it has gone (0 to 1). Fetch cannot report an upload's
 * progress, and Angular's XHR backend would weigh on the start-up script of every visit for the few
 * that send a photo: this plain XHR is loaded with the first such upload. A network failure
 * answers status 0.
 *
 * It goes past the app's service worker: a request the worker answers reaches the network only
 * through the worker's own fetch, once the page has handed it the whole body, so the page's
 * progress would stay at 0 for the whole upload and then jump to the end.
 */
export function uploadWithProgress(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: Document | XMLHttpRequestBodyInit,
  onProgress: (sent: number) => void,
): Promise<UploadAnswer> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.setRequestHeader('ngsw-bypass', 'true');
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
    });
    xhr.addEventListener('load', () => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.addEventListener('error', () => resolve({ status: 0, text: '' }));
    xhr.addEventListener('abort', () => resolve({ status: 0, text: '' }));
    xhr.addEventListener('timeout', () => resolve({ status: 0, text: '' }));
    xhr.send(body);
  });
}
