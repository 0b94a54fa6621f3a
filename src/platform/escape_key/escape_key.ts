/**
 * The Escape key of a hardware keyboard. Phones close dialogs with the back gesture, which the
 * dialogs handle themselves, so there is nothing to listen to here.
 */
export function onEscapeKey(_handler: () => void): () => void {
  return () => {};
}
