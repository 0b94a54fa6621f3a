/*
 * Renders one card at a time inside a Paper theme and checks what appears for given props. The
 * cases cover the choice between picture and placeholder, the leaving out of blank texts, the
 * chips and their tint, and the administrators' block with its taps. Elements are found by the
 * card's own test ids, so renaming one of those breaks these tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setLogSink } from '@/core/log';
import { appDarkTheme, appLightTheme } from '@/core/theme';

import { OrderSummaryCard, type OrderSummaryCardProps } from './order_summary_card';

/**
 * Holds the required props and a test id; the optional parts are left out, so what a test sees of
 * them comes from its own props.
 */
const base: OrderSummaryCardProps = {
  number: 'ПЗ-5',
  needsInspection: false,
  needsCalculation: false,
  stateIcon: 'cancel',
  stateColor: 0xffff3d00,
  testID: 'card',
};

function renderCard(props: Partial<OrderSummaryCardProps>, theme = appLightTheme) {
  return render(
    <PaperProvider theme={theme}>
      <OrderSummaryCard {...base} {...props} />
    </PaperProvider>,
  );
}

// Puts a silent sink back, so that a test which collects log lines does not go on collecting in
// the next one.
afterEach(() => setLogSink(() => {}));

describe('OrderSummaryCard', () => {
  it.each([
    ['a relative path', '/uploads/thumbs/5.png', 'case.card.placeholder'],
    ['no address', null, 'case.card.placeholder'],
    ['a remote address', 'https://cdn.test/5.png', 'case.card.thumbnail'],
  ])('with %s (%p) shows %s', (_name, url, shown) => {
    renderCard({ thumbnailUrl: url });
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('falls back to the placeholder and logs when the thumbnail cannot be loaded', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    renderCard({ thumbnailUrl: 'https://cdn.test/missing.png' });
    // No picture is really loaded here: the error event is raised by hand, and its text has to
    // come through to the log line.
    act(() => {
      fireEvent(screen.getByTestId('case.card.thumbnail'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    });
    expect(screen.getByTestId('case.card.placeholder')).toBeTruthy();
    expect(lines).toEqual(['[cases] a thumbnail did not load: HTTP 404']);
  });

  it('shows the lines that are not blank, and the chips O before P', () => {
    renderCard({
      vehicle: '  ',
      secondary: ' Останній коментар ',
      stateLabel: ' ',
      needsInspection: true,
      needsCalculation: true,
    });
    expect(screen.queryByTestId('case.card.vehicle')).toBeNull();
    expect(screen.queryByTestId('case.card.state')).toBeNull();
    // The blanks around the comment are gone: the card trims a text before it decides whether to
    // show it.
    expect(screen.getByTestId('case.card.secondary').props.children).toBe('Останній коментар');
    expect(screen.getByTestId('case.card.secondary').props.numberOfLines).toBe(2);
    const chips = screen.getAllByTestId(/^case\.card\.chip\./).map((c) => c.props.testID);
    expect(chips).toEqual(['case.card.chip.O', 'case.card.chip.P']);
  });

  it('tints the chips more strongly in a dark theme', () => {
    // A function, because the chip must be looked up again after the second render. The tint is
    // the second entry of the style array, after the static chip style.
    const background = () => screen.getByTestId('case.card.chip.O').props.style[1].backgroundColor;
    renderCard({ needsInspection: true });
    // The inspection colour 0xff22c55e gives 34, 197, 94; the last number is the light theme's
    // opacity.
    expect(background()).toBe('rgba(34, 197, 94, 0.18)');
    screen.unmount();
    renderCard({ needsInspection: true }, appDarkTheme);
    expect(background()).toBe('rgba(34, 197, 94, 0.28)');
  });

  it('keeps only admin entries with a value, and a tap on the block opens like the card', () => {
    const onTap = jest.fn();
    renderCard({
      onTap,
      adminEntries: [
        { icon: 'tag', label: 'ID', value: '5' },
        { icon: 'location_on_outlined', label: 'City', value: '   ' },
      ],
    });
    const block = within(screen.getByTestId('case.card.admin'));
    expect(block.getByText('5')).toBeTruthy();
    expect(block.queryByLabelText('City')).toBeNull();
    // The first press lands on an entry inside the card, the second on the card itself. Two calls
    // in total show that a press on the block is not counted twice.
    fireEvent.press(block.getByText('5'));
    fireEvent.press(screen.getByTestId('card'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('shows no admin block when no entry has a value', () => {
    renderCard({ adminEntries: [{ icon: 'tag', label: 'ID', value: ' ' }] });
    expect(screen.queryByTestId('case.card.admin')).toBeNull();
  });
});
