/** The platform's own scanner reads QR codes; there is nothing to prepare. */
export function prepareQrReader(): Promise<void> {
  return Promise.resolve();
}
