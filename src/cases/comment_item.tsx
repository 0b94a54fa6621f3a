/*
 * Draws one comment of a case from its raw JSON: the author's initials, then a box with author,
 * date, recipient, text and attachments. Fields are checked or converted before use, since the
 * JSON gives no guarantee of their shape. The text loses its leading author markup before it is
 * rendered, because the headline already names the author.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { isJsonMap, readList, readText, type JsonMap } from '../core/json';
import { log } from '../core/log';
import type { AppTheme } from '../core/theme';
import { platform } from '../platform/platform';

import { CommentAttachments } from './comment_attachments';
import { CommentHtml } from './comment_html/comment_html_view';
import {
  AVATAR_COLOR,
  authorDisplayName,
  commentBorderColor,
  commentBoxColor,
  commentDateText,
  initials,
} from './comment_composer_logic';
import { stripCommentAuthorHtml, stripLeadingAuthorHtmlText } from './comment_text_helper';

/**
 * Used for width and height, and halved for the radius: 36 gives a radius of 18 and so a circle.
 */
const AVATAR = 36;

async function openLink(href: string) {
  // The address stays out of the log; only the fact that nothing opened it is noted.
  if (!(await platform.urlLauncher.openExternal(href))) log('[Comments] no application took a tapped link');
}

/**
 * Lives outside the component so that CommentHtml gets the same function on every render.
 */
const onOpenLink = (href: string) => void openLink(href);

export interface CommentItemProps {
  comment: JsonMap;
  /** A tap on the box addresses the next comment to this comment's author. */
  onChooseAuthor: (id: unknown, name: string) => void;
  testID?: string;
}

/**
 * Tapping the box passes on the author's id and display name. When poster is not an object the id
 * is null, but the name is still passed.
 */
export function CommentItem({ comment, onChooseAuthor, testID }: CommentItemProps) {
  const theme = useTheme<AppTheme>();
  const author = authorDisplayName(comment.poster);
  // Null here means the recipient line is not drawn at all.
  const recipient = isJsonMap(comment.recipient) ? authorDisplayName(comment.recipient) : null;
  const text = readText(comment.text) ?? '';
  // Text of nothing but spaces gives null, so no empty body is drawn. Both strippers need the same
  // display name the headline shows. The dependencies are plain strings, so a reloaded comment
  // with equal text and author does not repeat the work.
  const body = useMemo(
    () => (text.trim() === '' ? null : stripLeadingAuthorHtmlText(stripCommentAuthorHtml(text, author), author)),
    [text, author],
  );
  // Entries that are not objects are dropped first, so a list of only such entries draws no
  // attachment block.
  const uploads = readList(comment.uploads).filter(isJsonMap);
  const textColor = theme.colors.onSurface;
  const muted = theme.colors.onSurfaceVariant;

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
            <CommentHtml html={body} color={textColor} onOpenLink={onOpenLink} />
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
  initials: { color: '#ffffff', fontWeight: 'bold' },
  box: { flex: 1, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 12 },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  author: { flex: 1, fontWeight: 'bold' },
  recipient: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
});
