/*
 * Exercises the rules that turn a case into a share payload and rooms into picker entries: id
 * parsing, card labels, titles, subtitles and search. Rooms come from the `room` fixture, a direct
 * room of Anna (1) and Oleh (2) unless a test overrides a field, so an expected name such as Oleh
 * may come from there and not from the test body.
 */
import {
  filterPickerRooms,
  orderSharePayloadOf,
  pickerRoomSubtitle,
  pickerRoomTitle,
  shareableOrderId,
} from './share_rules';
import { room } from './testing/room_fixtures';

describe('sharing a case', () => {
  it.each([
    [15, 15],
    ['15', 15],
    ['x15', null],
    [1.5, null],
    [null, null],
  ])('a case id %p is shared as %p', (id, shared) => {
    expect(shareableOrderId({ id })).toBe(shared);
  });

  it('leaves out empty and dash fields of the case', () => {
    // The lone dash and the empty car name both become null before the payload is built, so the
    // secondary label joins just the company and the state.
    const payload = orderSharePayloadOf(
      { insurance_number: ' AB-1 ', policy: '—', car_name: '', company_name: 'Insurer' },
      15,
      'In work',
    );
    expect([payload.primaryLabel, payload.secondaryLabel, payload.policy]).toEqual([
      '№ AB-1',
      'Insurer · In work',
      null,
    ]);
  });

  it.each([
    ['Anna || Oleh', 'Oleh'],
    ['Oleh || anna', 'Oleh'],
  ])('a direct room titled %s is %s to Anna', (title, shown) => {
    expect(pickerRoomTitle(room({ title }), { id: 1, name: 'Anna' }, 'Untitled', 'Unknown')).toBe(shown);
  });

  it('names an untitled direct room after the other member, or the first when there is no other', () => {
    // No title is set, so the viewer's id 1 picks the member whose id differs. The next two calls
    // shrink the list: with Anna alone the first member is used, with nobody the
    // unknown-participant text.
    expect(pickerRoomTitle(room({ title: null }), { id: 1, name: 'Anna' }, 'Untitled', 'Unknown')).toBe('Oleh');
    expect(
      pickerRoomTitle(room({ title: null, participants: [{ id: 1, name: 'Anna' }] }), { id: 1 }, 'Untitled', 'Unknown'),
    ).toBe('Anna');
    expect(pickerRoomTitle(room({ title: null, participants: [] }), { id: 1 }, 'Untitled', 'Unknown')).toBe('Unknown');
  });

  it('subtitles a room with its last message and its sender', () => {
    expect(pickerRoomSubtitle(room({ last_message: { id: 1, body: ' hi ', sender: { id: 2, name: 'Oleh' } } }))).toBe(
      'Oleh: hi',
    );
    expect(
      pickerRoomSubtitle(room({ last_message: { id: 1, body: '', metadata: { preview: 'seen' }, sender: { id: 2 } } })),
    ).toBe('seen');
    expect(pickerRoomSubtitle(room())).toBeNull();
    // A body of the older cipher that this device could not read is not shown as text.
    expect(
      pickerRoomSubtitle(
        room({
          last_message: {
            id: 1,
            body: 'b2xkIGNpcGhlcg==',
            metadata: { simple_encrypted: true },
            sender: { id: 2, name: 'Oleh' },
          },
        }),
      ),
    ).toBe('Oleh');
  });

  it('finds rooms by title or subtitle, any case, sorted by title; blank search finds all', () => {
    const entries = [
      { room: room({ id: 1 }), title: 'Zed', subtitle: 'Ask OLEH' },
      { room: room({ id: 2 }), title: 'Oleh', subtitle: null },
      { room: room({ id: 3 }), title: 'anna', subtitle: 'x' },
    ];
    expect(filterPickerRooms(entries, '   ').map((e) => e.title)).toEqual(['anna', 'Oleh', 'Zed']);
    // Room 2 matches by its title, room 1 by its subtitle `Ask OLEH`; both sides are lower-cased
    // before comparing.
    expect(filterPickerRooms(entries, 'oleh').map((e) => e.title)).toEqual(['Oleh', 'Zed']);
  });
});
