import type { DocumentPicker, PickedDocument } from './document_picker_types';

export type { DocumentPicker, PickedDocument } from './document_picker_types';

/**
 * The browser's file chooser through a hidden file input. Each file is handed on as an object
 * address of the browser's own copy, so nothing is read into memory before the upload.
 */
export function createDocumentPicker(): DocumentPicker {
  return {
    pickDocuments() {
      return new Promise<PickedDocument[] | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = true;
        input.style.display = 'none';
        document.body.appendChild(input);
        let settled = false;
        const finish = (files: File[] | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(
            files === null
              ? null
              : files.map((file) => ({
                  path: URL.createObjectURL(file),
                  name: file.name,
                  size: file.size,
                  mimeType: file.type || null,
                })),
          );
        };
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []);
          finish(files.length > 0 ? files : null);
        });
        input.addEventListener('cancel', () => finish(null));
        input.click();
      });
    },
  };
}
