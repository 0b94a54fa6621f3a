/*
 * Draws one comment of a case: the author's initials, then a box with name, date, recipient, text
 * and attachments. CommentItem puts an error boundary around CommentBody, so a comment that throws
 * while drawing is replaced by a short line. CommentBody reads the loosely typed comment map,
 * takes the author's name off the text and passes the rest to CommentHtml. A tap on the box
 * reports the author upwards, while a tap on a link goes to the platform's launcher.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component, type ReactNode, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { isJsonMap, type JsonMap, readList, readText } from '@/core/json';
import { log } from '@/core/log';
import type { AppTheme } from '@/core/theme';
import { platform } from '@/platform/platform';
import { showSnackBar } from '@/ui/snack_bar_host';

import { stripCommentAuthorHtml, stripLeadingAuthorHtmlText } from '../comment_text_helper';
import { CommentAttachments } from './comment_attachments';
import {
  authorDisplayName,
  AVATAR_COLOR,
  commentBorderColor,
  commentBoxColor,
  commentDateText,
  initials,
} from './comment_composer_logic';
import { CommentHtml } from './comment_html/comment_html_view';

const AVATAR = 36;

/**
 * A false answer means that nothing opened the link; the reader is told in the already translated
 * text passed as failed. The log line leaves the address out.
 */
async function openLink(href: string, failed: string) {
  if (await platform.urlLauncher.openExternal(href)) return;
  log('[comments] no application took a tapped link');
  showSnackBar({ text: failed });
}

export interface CommentItemProps {
  comment: JsonMap;
  /** A tap on the box addresses the next comment to this comment's author. */
  onChooseAuthor: (id: unknown, name: string) => void;
  testID?: string;
}

interface BoundaryProps {
  comment: JsonMap;
  fallback: string;
  testID?: string;
  children: ReactNode;
}

/** One comment whose drawing throws shows a short line in its place; the others stay. */
class CommentBoundary extends Component<BoundaryProps, { failed: boolean; comment: JsonMap }> {
  constructor(props: BoundaryProps) {
    super(props);
    this.state = { failed: false, comment: props.comment };
  }

  // A changed comment (an edit, a reload) is drawn afresh.
  static getDerivedStateFromProps(props: BoundaryProps, state: { comment: JsonMap }) {
    // The comparison is by reference, so a new object with the same content also clears a failure.
    // Null leaves the state alone, which keeps the short line in place while the same comment is
    // rendered again.
    return props.comment !== state.comment ? { failed: false, comment: props.comment } : null;
  }

  /**
   * React merges this into the state, so the remembered comment stays. The check above then sees
   * the same comment and does not clear the failure before the short line is drawn.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    // The kind of failure only: a message could quote the comment's text.
    log('[comments] a comment could not be drawn:', error instanceof Error ? error.name : typeof error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.row} testID={this.props.testID}>
        <Text variant="bodySmall" style={styles.failed} testID="case.comment.failed">
          {this.props.fallback}
        </Text>
      </View>
    );
  }
}

/**
 * The boundary catches errors only from components below it. That is why the comment is read and
 * drawn in CommentBody: an error thrown here, in the parent of the boundary, would pass it by.
 */
export function CommentItem(props: CommentItemProps) {
  const l10n = useAppLocalizations();
  return (
    <CommentBoundary comment={props.comment} fallback={tr(l10n, 'order.comments.cannot_show')} testID={props.testID}>
      <CommentBody {...props} />
    </CommentBoundary>
  );
}

function CommentBody({ comment, onChooseAuthor, testID }: CommentItemProps) {
  const theme = useTheme<AppTheme>();
  const l10n = useAppLocalizations();
  // Keeps its identity while l10n is the same. CommentHtml is memoized, and a new function on each
  // render would make it draw the comment again.
  const onOpenLink = useCallback((href: string) => void openLink(href, tr(l10n, 'chat.link.open_error')), [l10n]);
  const author = authorDisplayName(comment.poster);
  const recipient = isJsonMap(comment.recipient) ? authorDisplayName(comment.recipient) : null;
  const text = readText(comment.text) ?? '';
  // Blank text gives null, and then no body is drawn, as for a comment that consists of
  // attachments alone. Otherwise the text passes two strippers, the second working on the first
  // one's result, both given the name that the headline shows.
  const body = useMemo(
    () => (text.trim() === '' ? null : stripLeadingAuthorHtmlText(stripCommentAuthorHtml(text, author), author)),
    [text, author],
  );
  // Entries that are not objects are dropped here, so a list without usable uploads draws no
  // attachment area.
  const uploads = readList(comment.uploads).filter(isJsonMap);
  const textColor = theme.colors.onSurface;
  const muted = theme.colors.onSurfaceVariant;

  // The row carries the testID here and in the boundary's short line alike, so a comment is found
  // under the same id whether or not it could be drawn. When the poster is not a map, a tap still
  // reports the author's display name, with null as the id.
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.avatar}>
        <Text style={styles.initials}>{initials(author)}</Text>
      </View>
      <Pressable
        onPress={() => onChooseAuthor(isJsonMap(comment.poster) ? comment.poster.id : null, author)}
        style={[
          styles.box,
          {
            backgroundColor: commentBoxColor(comment.impotant, theme.dark),
            borderColor: commentBorderColor(theme.dark),
          },
        ]}
        testID="case.comment.box"
      >
        <View style={styles.headline}>
          <Text numberOfLines={1} style={[styles.author, { color: textColor }]} testID="case.comment.author">
            {author}
          </Text>
          <MaterialIcons name="access-time" size={14} color={muted} />
          <Text variant="bodySmall" style={{ color: muted }} testID="case.comment.date">
            {commentDateText(comment.created_at)}
          </Text>
        </View>
        {recipient !== null ? (
          <View style={styles.recipient}>
            <MaterialIcons name="subdirectory-arrow-right" size={16} color={muted} />
            <Text variant="bodySmall" style={{ color: muted }} testID="case.comment.recipient">
              {recipient}
            </Text>
          </View>
        ) : null}
        {body !== null ? (
          <View testID="case.comment.body">
            <CommentHtml
              html={body}
              color={textColor}
              onOpenLink={onOpenLink}
              showAllLabel={tr(l10n, 'order.comments.show_all')}
            />
          </View>
        ) : null}
        {uploads.length > 0 ? <CommentAttachments uploads={uploads} /> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 12 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: AVATAR_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: colorTokens.white, fontWeight: 'bold' },
  box: { flex: 1, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 12 },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  author: { flex: 1, fontWeight: 'bold' },
  recipient: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  failed: { flex: 1, fontStyle: 'italic', opacity: 0.7, paddingVertical: 8 },
});
