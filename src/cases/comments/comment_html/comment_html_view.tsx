/*
 * Draws a comment's HTML with native text and views. The HTML is first laid out into a tree of
 * blocks, as a shortened preview until the reader asks for the whole. Blocks walks that tree,
 * calling itself for quotes and list items, and hands text to Runs, which draws each run with its
 * marks and link. The colour and the link handler go down the tree together in one object.
 */
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { colorTokens } from '@/core/color_tokens';
import { monospaceFont } from '@/platform/platform_kind/platform_kind';

import {
  type Block,
  layoutCommentHtml,
  layoutCommentPreview,
  type Marks,
  type Run,
  type TextKind,
} from './comment_html';

export interface CommentHtmlProps {
  html: string;
  color: string;
  /** Takes the addresses of tapped links; only those a comment may open reach it. */
  onOpenLink: (href: string) => void;
  /** The button that draws the whole of a long comment, which is first drawn cut. */
  showAllLabel: string;
}

interface Drawing {
  color: string;
  onOpenLink: (href: string) => void;
}

const MONOSPACE = monospaceFont;

function markStyle(marks: Marks, href: string | undefined): TextStyle | undefined {
  if (!href && Object.keys(marks).length === 0) return undefined;
  // Both decorations share one style property, so they are joined: a run that is underlined and
  // struck gets "underline line-through". Set one after the other, the second would replace the
  // first.
  const lines = [marks.underline || href ? 'underline' : '', marks.strike ? 'line-through' : ''].filter(Boolean);
  return {
    ...(marks.bold ? { fontWeight: 'bold' } : {}),
    ...(marks.italic ? { fontStyle: 'italic' } : {}),
    ...(marks.code ? { fontFamily: MONOSPACE } : {}),
    ...(marks.small ? { fontSize: 13 } : {}),
    ...(lines.length > 0 ? { textDecorationLine: lines.join(' ') as TextStyle['textDecorationLine'] } : {}),
    ...(href ? { color: styles.link.color } : {}),
  };
}

/**
 * The runs are nested in one outer Text so that they flow and wrap as a single paragraph. The
 * style of the kind stands last, so a heading's size wins over the base size of 16.
 */
function Runs({ runs, kind, drawing }: { runs: Run[]; kind: TextKind; drawing: Drawing }) {
  return (
    <Text style={[styles.text, { color: drawing.color }, kindStyles[kind]]}>
      {runs.map((run, i) => (
        <Text
          key={i}
          style={markStyle(run.marks, run.href)}
          onPress={run.href !== undefined ? () => drawing.onOpenLink(run.href!) : undefined}
          accessibilityRole={run.href !== undefined ? 'link' : undefined}
        >
          {run.text}
        </Text>
      ))}
    </Text>
  );
}

function Blocks({ blocks, drawing }: { blocks: Block[]; drawing: Drawing }) {
  return blocks.map((block, i) => {
    switch (block.kind) {
      case 'text':
        return <Runs key={i} runs={block.runs} kind={block.text} drawing={drawing} />;
      case 'rule':
        return <View key={i} style={[styles.rule, { backgroundColor: drawing.color }]} />;
      case 'quote':
        return (
          <View key={i} style={[styles.quote, { borderLeftColor: drawing.color }]}>
            <Blocks blocks={block.blocks} drawing={drawing} />
          </View>
        );
      case 'list':
        // Numbers count on from the list's start: with start 4, the items at 0 and 1 get "4." and
        // "5.".
        return (
          <View key={i} style={styles.list}>
            {block.items.map((item, n) => (
              <View key={n} style={styles.item}>
                <Text style={[styles.text, styles.marker, { color: drawing.color }]}>
                  {block.ordered ? `${block.start + n}.` : '•'}
                </Text>
                <View style={styles.itemBody}>
                  <Blocks blocks={item} drawing={drawing} />
                </View>
              </View>
            ))}
          </View>
        );
    }
  });
}

/** A comment's HTML as text and simple blocks, without a web view. */
export const CommentHtml = memo(function CommentHtml({ html, color, onOpenLink, showAllLabel }: CommentHtmlProps) {
  // Nothing sets this back, so once the reader has asked for the whole, a changed html is drawn
  // whole too.
  const [whole, setWhole] = useState(false);
  // A long comment is first drawn from its start only: drawing all of a huge one takes seconds.
  const { blocks, cut } = useMemo(
    () => (whole ? { blocks: layoutCommentHtml(html), cut: false } : layoutCommentPreview(html)),
    [html, whole],
  );
  const drawing = useMemo(() => ({ color, onOpenLink }), [color, onOpenLink]);
  return (
    <>
      <Blocks blocks={blocks} drawing={drawing} />
      {cut ? (
        <Text
          accessibilityRole="button"
          onPress={() => setWhole(true)}
          style={[styles.text, styles.showAll]}
          testID="case.comment.show_all"
        >
          {showAllLabel}
        </Text>
      ) : null}
    </>
  );
});

/**
 * The line height is 1.3 times the size, rounded: 26 gives 33.8 and so 34, 12 gives 15.6 and so
 * 16.
 */
const heading = (fontSize: number): TextStyle => ({
  fontSize,
  lineHeight: Math.round(fontSize * 1.3),
  fontWeight: 'bold',
});

const kindStyles: Record<TextKind, TextStyle | undefined> = {
  body: undefined,
  h1: heading(26),
  h2: heading(22),
  h3: heading(19),
  h4: heading(16),
  h5: heading(14),
  h6: heading(12),
  pre: { fontFamily: MONOSPACE, fontSize: 14 },
};

/**
 * itemBody takes the width the marker leaves, so long item text wraps beside the marker and not
 * under it. The marker's width is a minimum: a long number widens it.
 */
const styles = StyleSheet.create({
  text: { fontSize: 16, marginBottom: 4 },
  link: { color: colorTokens.link },
  showAll: { color: colorTokens.link, fontWeight: 'bold', paddingVertical: 6 },
  rule: { height: StyleSheet.hairlineWidth, opacity: 0.4, marginVertical: 6 },
  quote: { borderLeftWidth: 3, paddingLeft: 10, marginBottom: 4, opacity: 0.85 },
  list: { marginBottom: 4 },
  item: { flexDirection: 'row' },
  marker: { minWidth: 22, paddingRight: 6, textAlign: 'right' },
  itemBody: { flex: 1 },
});
