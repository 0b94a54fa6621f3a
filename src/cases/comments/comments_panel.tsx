/**
 * The comments half of the case screen.
 *
 * Wiring (the case screen owns the scrolling list and reloads the case):
 *
 *   const panel = useCommentsPanel();
 *   <ScrollView ref={list}>
 *     …head, cards, transitions, divider…
 *     <CommentsSection panel={panel} envelope={envelope} scrollIntoView={(y) => …} />
 *   </ScrollView>
 *   <CommentComposer panel={panel} envelope={envelope} onSent={reload} />
 *
 * `scrollIntoView(y)`: y is the top of the opened comments block in the coordinates of the
 * section's parent, so render `CommentsSection` as a direct child of the list's content; y is
 * null when the block has not been laid out, and the list should then scroll to its end.
 *
 * `panel.setRecipient(id, name)` is the poster row's tap as well (the case screen passes
 * `poster_id` and `poster_name`); an id that is not an integer does nothing.
 *
 * `onSent` is awaited after a successful send; the recipient is cleared after it returns.
 */
export { CommentComposer, type CommentComposerProps } from './comment_composer';
export type { PickedFile } from './comment_composer_logic';
export { CommentsSection, type CommentsSectionProps } from './comments_section';
export { type CommentsPanel, useCommentsPanel } from './use_comments_panel';
