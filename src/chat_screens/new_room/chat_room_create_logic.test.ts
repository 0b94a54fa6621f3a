/*
 * Checks the two pure parts of choosing a person: the label shown for a member, and how a tap or a
 * removed chip changes the selection. Members are built through ChatMember.fromJson, so the cases
 * use the field names of the service's records.
 */
import { ChatMember } from '@/chat/chat_member';
import { AppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';

import { memberLabel, toggledSelection, withoutMember } from './chat_room_create_logic';

const en = new AppLocalizations('en');
/**
 * The spread comes last, so a case may override the id; otherwise it is 7, the label expected when
 * name and e-mail are missing.
 */
const member = (json: JsonMap) => ChatMember.fromJson({ id: 7, ...json });

describe('memberLabel', () => {
  // Blank counts as missing at each step from name to e-mail to id. A role's own text is added in
  // brackets unless the account is already named like it, as with "Reminder".
  it.each([
    ['the name, trimmed', { name: ' Natalia ', email: 'n@x.demo' }, 'Natalia'],
    ['the e-mail when the name is blank', { name: '  ', email: ' n@x.demo ' }, 'n@x.demo'],
    ['the id without name and e-mail', {}, '7'],
    [
      'a service account with its role',
      { name: 'Legal desk', service_user: true, service_user_role: 'URIST' },
      'Legal desk (Legal specialist)',
    ],
    [
      'a service account with only a label text',
      { name: 'Audit', service_user: true, service_user_role: 'audit', service_user_role_label: ' Auditor ' },
      'Audit (Auditor)',
    ],
    ['a service account without role or label', { name: 'Desk', service_user: true }, 'Desk'],
    [
      'a service account named as its role, once',
      { name: 'Reminder', service_user: true, service_user_role: 'todo' },
      'Reminder',
    ],
    // Only service accounts are labelled with a role, whatever else the record says.
    ['a person whose record names a role', { name: 'Olena', service_user_role: 'urist' }, 'Olena'],
  ])('shows %s', (_case, json, expected) => {
    expect(memberLabel(member(json), en)).toBe(expected);
  });
});

describe('selection', () => {
  const a = member({ id: 1 });
  const b = member({ id: 2 });
  // The last row taps a newly built member with id 1, which shows that people are compared by id
  // and not by object.
  it.each([
    ['picks the first person', [], a, [1]],
    ['replaces the chosen person by another', [a], b, [2]],
    ['clears when the chosen person is tapped again', [a], member({ id: 1 }), []],
  ])('%s', (_case, selected, tapped, expected) => {
    expect(toggledSelection(selected, tapped).map((m) => m.id)).toEqual(expected);
  });

  it('removes a chip by id', () => {
    expect(withoutMember([a, b], 1).map((m) => m.id)).toEqual([2]);
  });
});
