import { memo, useMemo } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { _buildSpans } from './link_spans';

interface Props {
  text: string;
  style?: StyleProp<TextStyle>;
  onLinkTap(link: string): void;
  linkColor: string;
  testID?: string;
}

/**
 * A message text with its web links underlined and tappable. Spans are plain props of nested
 * texts, so a redraw replaces them and nothing per link outlives the draw.
 */
export const _LinkifiedText = memo(function LinkifiedText({ text, style, onLinkTap, linkColor, testID }: Props) {
  const spans = useMemo(() => (text === '' ? null : _buildSpans(text)), [text]);
  if (text === '') return null;
  if (!spans) {
    return (
      <Text style={style} testID={testID}>
        {text}
      </Text>
    );
  }
  return (
    <Text style={style} testID={testID}>
      {spans.map((span, index) =>
        span.kind === 'link' ? (
          <Text
            key={index}
            accessibilityRole="link"
            style={{ color: linkColor, textDecorationLine: 'underline', fontWeight: '600' }}
            onPress={() => onLinkTap(span.text)}
            testID={testID ? `${testID}.link` : undefined}
          >
            {span.text}
          </Text>
        ) : (
          span.text
        ),
      )}
    </Text>
  );
});
