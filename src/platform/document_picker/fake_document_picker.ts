import type { DocumentPicker, PickedDocument } from './document_picker_types';

/** Answers each pick with the next queued result; an empty queue means the user cancelled. */
export class FakeDocumentPicker implements DocumentPicker {
  readonly picks: (PickedDocument[] | Error)[] = [];
  calls = 0;

  async pickDocuments() {
    this.calls += 1;
    const next = this.picks.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}
