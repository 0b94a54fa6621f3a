let created: number | null = null;

/**
 * The id of the case the new-case screen created, handed to whoever opened it once that screen
 * has closed. Taking it clears it, so a later opening never sees an old id.
 */
export const OrderCreateResult = {
  deliver(orderId: number): void {
    created = orderId;
  },

  take(): number | null {
    const id = created;
    created = null;
    return id;
  },
};
