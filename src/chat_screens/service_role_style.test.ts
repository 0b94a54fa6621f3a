/*
 * Checks how a service account's role text turns into a key, a label, an icon and colours, and
 * which member of a room counts as its service account. Members are built through
 * `ChatMember.fromJson`, so the cases also depend on how raw JSON fields are read. The colour
 * cases pin exact values for blending, but only a minimum contrast for text.
 */
import { ChatMember } from '@/chat/chat_member';
import { AppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';

import { contrastRatio, ServiceRoleStyle } from './service_role_style';

/**
 * Two languages, because one alone could not show that labels follow the localizations passed in.
 */
const en = new AppLocalizations('en');
const uk = new AppLocalizations('uk');
/**
 * A default id of 1 that `json` may override, since it is spread last.
 */
const member = (json: JsonMap) => ChatMember.fromJson({ id: 1, ...json });
/**
 * `extra` is spread last, so a case can add a raw `user_id` or a label next to the role.
 */
const service = (id: number, role: string | null, extra: JsonMap = {}) =>
  member({ id, service_user: true, service_user_role: role, ...extra });

describe('role key, palette and label', () => {
  // The first and third rows carry padding or capitals on purpose: the key is trimmed and
  // lowercased before lookup. The accent and icon are asked for with the raw role, so they must
  // normalize it themselves.
  it.each([
    // role text, key, English label, accent, icon
    ['  STRAH ', 'strah', 'Insurance specialist', 0xff1976d2, 'security'],
    ['urist', 'urist', 'Legal specialist', 0xff6a1b9a, 'gavel'],
    ['Parts', 'parts', 'Parts sourcing', 0xfff57c00, 'build'],
    ['skargi', 'skargi', 'Complaints', 0xffd32f2f, 'record_voice_over'],
    ['other', 'other', 'Service specialist', 0xff00897b, 'handshake'],
    ['todo', 'todo', 'Reminder', 0xff2e7d32, 'check_circle'],
    ['schedule', 'schedule', 'Schedule assistant', 0xff5e35b1, 'event_note'],
  ])('%j is %s', (role, key, label, accent, icon) => {
    const m = service(101, role);
    expect(ServiceRoleStyle.roleKeyForMember(m)).toBe(key);
    expect(ServiceRoleStyle.roleLabel(en, m)).toBe(label);
    expect(ServiceRoleStyle.accentColor(role)).toBe(accent);
    expect(ServiceRoleStyle.icon(role)).toBe(icon);
  });

  it('takes the label in the interface language', () => {
    expect(ServiceRoleStyle.roleLabel(uk, service(1, 'urist'))).not.toBe(
      ServiceRoleStyle.roleLabel(en, service(1, 'urist')),
    );
  });

  // The label text counts only when the catalogue has no entry for the key. It is trimmed, and a
  // blank one gives null, not an empty string.
  it.each([
    ['an unknown key with a label text', 'auditor', ' Аудитор ', 'Аудитор'],
    ['no role with a label text', null, 'Помічник', 'Помічник'],
    ['no role and a blank label', null, '  ', null],
    ['neither role nor label', null, null, null],
    // The palette's key names must not reach the catalogue's other entries.
    ['a key that names no palette row', 'constructor', null, null],
  ])('%s gives %j', (_case, role, label, expected) => {
    const m = service(1, role, { service_user_role_label: label });
    expect(ServiceRoleStyle.roleLabel(en, m)).toBe(expected);
  });

  // "constructor" is a property every plain object inherits, so the palette lookup must accept own
  // keys only to reach the fallback here.
  it.each([[null], [''], ['   '], ['auditor'], ['constructor']])(
    '%j falls back to the grey-blue support agent',
    (role) => {
      expect(ServiceRoleStyle.accentColor(role)).toBe(0xff546e7a);
      expect(ServiceRoleStyle.icon(role)).toBe('support_agent');
    },
  );

  it('has no key for a blank role or a missing member', () => {
    expect(ServiceRoleStyle.normalizeRole('  ')).toBeNull();
    expect(ServiceRoleStyle.roleKeyForMember(null)).toBeNull();
  });
});

describe('tintedSurface', () => {
  const light = { dark: false, colors: { surface: '#ffffff' } };
  const dark = { dark: true, colors: { surface: '#000000' } };

  it('lays the accent over the surface at the opacity of the theme', () => {
    // urist 0x6A1B9A over white at 0.18: 106*.18+255*.82 = 228 (e4), 27 -> 214 (d6), 154 -> 237 (ed)
    expect(ServiceRoleStyle.tintedSurface('urist', light, 0.32, 0.18)).toBe('#e4d6ed');
    // Over black only the accent's share remains, at 0.32: 106 -> 34 (22), 27 -> 9 (09), 154 -> 49
    // (31).
    expect(ServiceRoleStyle.tintedSurface('urist', dark, 0.32, 0.18)).toBe('#220931');
  });
});

describe('serviceParticipant', () => {
  const person = member({ id: 5, name: 'Наталія' });
  const desk = service(102, 'urist');

  // The columns after the title are the participants, the signed-in id and the expected member id.
  // List order decides between several service accounts, and without a signed-in id nobody is
  // skipped.
  it.each([
    ['the first service account', [person, desk, service(103, 'parts')], 5, 102],
    ['none without service accounts', [person], 5, null],
    ['the other one when the signed-in user is a service user too', [service(5, 'other'), desk], 5, 102],
    ['none when the signed-in user is the only service user', [service(5, 'other'), person], 5, null],
    ['the first flagged one without a known user', [service(5, 'other'), desk], null, 5],
  ])('gives %s', (_case, participants, me, expected) => {
    expect(ServiceRoleStyle.serviceParticipant(participants, me)?.id ?? null).toBe(expected);
  });

  it('reads the user id from the raw record first', () => {
    // Id 3 is the signed-in user, but user_id 15 says the account is somebody else.
    expect(ServiceRoleStyle.serviceParticipant([service(3, 'urist', { user_id: '15' })], 3)?.id).toBe(3);
  });
});

describe('_memberUserId', () => {
  // The order is `user_id`, then a nested `user`, then `id`. The first usable source settles the
  // result even when it fails to parse: with `user_id` "x" the answer is null and not the 3 from
  // `id`.
  it.each([
    ['user_id as text', { id: 3, user_id: '15' }, 15],
    ['user_id as integer', { id: 3, user_id: 16 }, 16],
    ['user_id text that does not parse', { id: 3, user_id: 'x' }, null],
    ['a nested user', { id: 3, user: { id: '21' } }, 21],
    ['a nested user without id', { id: 3, user: {} }, null],
    ['id as text', { id: '7' }, 7],
    ['id that does not parse', { id: 'seven' }, null],
    ['no id at all', {}, 0],
  ])('%s', (_case, raw, expected) => {
    expect(ServiceRoleStyle._memberUserId(ChatMember.fromJson(raw))).toBe(expected);
  });
});

describe('readableAccent', () => {
  const light = { dark: false, colors: { surface: '#ffffff' } };
  const dark = { dark: true, colors: { surface: '#1a1d2e' } };
  const roles = ['strah', 'urist', 'parts', 'skargi', 'other', 'todo', 'schedule', null];

  // The null entry covers the fallback palette too.
  it.each(roles)('keeps %j readable as text on its own tile in both themes', (role) => {
    for (const theme of [light, dark]) {
      // The text is measured against the tinted tile and not the bare surface, because the tint
      // brings the background closer to the accent and lowers the contrast.
      const tile = ServiceRoleStyle.tintedSurface(role, theme, 0.32, 0.18);
      expect(contrastRatio(ServiceRoleStyle.readableAccent(role, tile), tile)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('leaves an accent that already reads well unchanged', () => {
    // Mixing starts at step 0, the accent itself, so a colour that already reaches 4.5:1 comes
    // back without a shift.
    expect(ServiceRoleStyle.readableAccent('urist', '#ffffff')).toBe('#6a1b9a');
  });
});
