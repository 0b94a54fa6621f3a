/*
 * Checks the path from a stored verification to the mark on screen: choosing the state that
 * applies to a chat room, then drawing it on an avatar. The room cases hand a fixed state map
 * straight to the lookup, and the avatar cases render one member and search by test id.
 */
import { render, screen } from '@testing-library/react-native';

import { ChatMember } from '@/chat/chat_member';
import { ChatRoom } from '@/chat/chat_room';

import { MemberAvatar } from '../chat_avatars';
import { verificationOfPeer } from './key_verification_logic';

const member = (id: number, fcm = true) => ChatMember.fromJson({ id, name: `User ${id}`, fcm_enabled: fcm });
const room = (type: string, ids: number[]) =>
  ChatRoom.fromJson({ id: 1, room_type: type, participants: ids.map((id) => ({ id })) });
/**
 * User 7 is left out on purpose: the case of an unverified person relies on the map having no
 * entry.
 */
const states = new Map([
  [5, 'verified' as const],
  [6, 'changed' as const],
]);

describe('marks of this device verification', () => {
  it.each([
    ['the other person of a direct room', room('direct', [1, 5]), 'verified'],
    ['a direct room whose other person lost the mark', room('direct', [1, 6]), 'changed'],
    ['a direct room with an unverified person', room('direct', [1, 7]), undefined],
    ['a group room', room('group', [1, 5, 6]), undefined],
    ['a direct room listing only the user', room('direct', [1]), undefined],
  ])('%s', (_name, given, expected) => {
    // The 1 is the user's own id, so participants [1, 5] leave 5 as the other person.
    expect(verificationOfPeer(given, 1, states)).toBe(expected);
  });

  it.each([
    ['verified', 'avatar.key.verified'],
    ['changed', 'avatar.key.changed'],
  ] as const)('an avatar shows a %s key in place of the app mark', (state, testID) => {
    render(<MemberAvatar member={member(5)} verification={state} testID="avatar" />);
    expect(screen.getByTestId(testID)).toBeTruthy();
    // Both marks showing together would pass the check above, so the app mark must also be absent.
    expect(screen.queryByTestId('avatar.verified')).toBeNull();
  });

  it('an avatar without a verification keeps the app mark', () => {
    render(<MemberAvatar member={member(5)} testID="avatar" />);
    expect(screen.getByTestId('avatar.verified')).toBeTruthy();
  });
});
