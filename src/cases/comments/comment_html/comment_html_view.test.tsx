/*
 * Renders the comment view with small HTML strings and checks what comes out on screen: which
 * links can be pressed, that very deep nesting still draws, and how list items are numbered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CommentHtml } from './comment_html_view';

function draw(html: string) {
  const onOpenLink = jest.fn();
  render(<CommentHtml html={html} color="#000000" onOpenLink={onOpenLink} showAllLabel="Show all" />);
  return onOpenLink;
}

describe('CommentHtml', () => {
  it('opens a tapped web link and leaves a script link as text', () => {
    const onOpenLink = draw(
      '<p>See <a href="https://example.org/rules">rules</a> or <a href="javascript:alert(1)">this</a></p>',
    );
    fireEvent.press(screen.getByText('rules'));
    expect(onOpenLink).toHaveBeenCalledWith('https://example.org/rules');
    expect(screen.getAllByRole('link')).toHaveLength(1);
    // The script link has lost its address, so its text has joined the plain text before it in one
    // piece. That piece has no press handler, and the count stays at the one call from above.
    fireEvent.press(screen.getByText(' or this'));
    expect(onOpenLink).toHaveBeenCalledTimes(1);
  });

  it('draws a comment nested a thousand levels deep', () => {
    const deep = `${'<div><b>'.repeat(1000)}deep${'</b></div>'.repeat(1000)}<p>after</p>`;
    draw(deep);
    expect(screen.getByText('deep')).toBeTruthy();
    expect(screen.getByText('after')).toBeTruthy();
  });

  it('draws list markers from the start number', () => {
    draw('<ol start="4"><li>a</li><li>b</li></ol><ul><li>c</li></ul>');
    expect(screen.getByText('4.')).toBeTruthy();
    expect(screen.getByText('5.')).toBeTruthy();
    expect(screen.getByText('•')).toBeTruthy();
  });
});
