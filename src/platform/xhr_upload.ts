import type { HttpRequest, HttpResponse } from './http_client';

/**
 * An upload that reports the bytes sent as it goes. fetch says nothing of a body on its way; the
 * XMLHttpRequest of browsers and of React Native (whose native networking streams a file part
 * from disk and reports each chunk sent) does.
 */
export function sendWithUploadProgress(
  { url, method, headers, body, signal }: HttpRequest,
  onUploadProgress: (sent: number, total: number) => void,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event: ProgressEvent) => {
      if (event.lengthComputable) onUploadProgress(event.loaded, event.total);
    };
    const abort = () => xhr.abort();
    signal?.addEventListener('abort', abort);
    const settle = () => signal?.removeEventListener('abort', abort);
    xhr.onload = () => {
      settle();
      const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      resolve({
        status: xhr.status,
        header: (name) => xhr.getResponseHeader(name),
        text: async () => new TextDecoder().decode(bytes),
        bytes: async () => bytes,
      });
    };
    // Worded as fetch words it, so a lost connection reads the same whichever way it was sent.
    xhr.onerror = () => {
      settle();
      reject(new TypeError('Network request failed'));
    };
    xhr.onabort = () => {
      settle();
      reject(signal?.reason ?? new DOMException('The upload was stopped', 'AbortError'));
    };
    xhr.send(body ?? null);
  });
}
