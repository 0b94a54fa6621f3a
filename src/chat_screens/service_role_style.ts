import type { ChatMember } from '@/chat/chat_member';
import { type AppLocalizations, tr } from '@/core/i18n/app_localizations';
import { isJsonMap, readIntOrNull } from '@/core/json';

/** Accent colour (ARGB) and Material icon of one service role. */
export interface _ServiceRolePalette {
  accent: number;
  /** Material icon name, with "_" as in the icon font's own naming. */
  icon: string;
}

const palettes: Readonly<Record<string, _ServiceRolePalette>> = {
  strah: { accent: 0xff1976d2, icon: 'security' },
  urist: { accent: 0xff6a1b9a, icon: 'gavel' },
  parts: { accent: 0xfff57c00, icon: 'build' },
  skargi: { accent: 0xffd32f2f, icon: 'record_voice_over' },
  other: { accent: 0xff00897b, icon: 'handshake' },
  todo: { accent: 0xff2e7d32, icon: 'check_circle' },
  schedule: { accent: 0xff5e35b1, icon: 'event_note' },
};

const fallbackPalette: _ServiceRolePalette = { accent: 0xff546e7a, icon: 'support_agent' };

function paletteOf(role: string | null | undefined): _ServiceRolePalette {
  const key = ServiceRoleStyle.normalizeRole(role);
  return (key !== null && Object.hasOwn(palettes, key) ? palettes[key] : null) ?? fallbackPalette;
}

/** `#rrggbb` of the low 24 bits of an ARGB value. */
function rgbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function channels(hex: string): [number, number, number] {
  const value = hex.replace('#', '');
  const full = value.length === 3 ? [...value].map((c) => c + c).join('') : value.slice(0, 6);
  return [0, 1, 2].map((i) => Number.parseInt(full.slice(i * 2, i * 2 + 2), 16)) as [number, number, number];
}

function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  return typeof value === 'string' ? readIntOrNull(value) : null;
}

function relativeLuminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two `#rrggbb` colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(channels(a)), relativeLuminance(channels(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** What a theme must tell `tintedSurface`. */
export interface SurfaceTheme {
  dark: boolean;
  colors: { surface: string };
}

/** How service accounts in a room are shown alike in the room list, the open room and the new-chat screen. */
export const ServiceRoleStyle = {
  normalizeRole(role: string | null | undefined): string | null {
    if (role === null || role === undefined) return null;
    const key = role.trim().toLowerCase();
    return key === '' ? null : key;
  },

  roleKeyForMember(member: ChatMember | null | undefined): string | null {
    return member ? ServiceRoleStyle.normalizeRole(member.serviceUserRole) : null;
  },

  /** The catalogue's name of the role, else the label the service sent, else none. */
  roleLabel(l10n: AppLocalizations, member: ChatMember): string | null {
    const key = ServiceRoleStyle.normalizeRole(member.serviceUserRole);
    if (key !== null) {
      const catalogueKey = `chat.service_role.${key}` as const;
      const text = tr(l10n, catalogueKey);
      if (text !== catalogueKey) return text;
    }
    const label = member.serviceUserRoleLabel?.trim() ?? '';
    return label === '' ? null : label;
  },

  /** A name with its role in brackets, unless the name already says the role ("Нагадування"). */
  withRoleLabel(name: string, label: string | null): string {
    if (label === null || name.toLocaleLowerCase().includes(label.toLocaleLowerCase())) return name;
    return `${name} (${label})`;
  },

  icon(role: string | null | undefined): string {
    return paletteOf(role).icon;
  },

  /** The accent as an ARGB number. */
  accentColor(role: string | null | undefined): number {
    return paletteOf(role).accent;
  },

  /** The accent as `#rrggbb`. */
  accentHex(role: string | null | undefined): string {
    return rgbHex(paletteOf(role).accent);
  },

  /** The accent as `rgba(...)` at an opacity, for borders and avatar discs. */
  accentWithOpacity(role: string | null | undefined, opacity: number): string {
    const [r, g, b] = channels(rgbHex(paletteOf(role).accent));
    return `rgba(${r}, ${g}, ${b}, ${opacity})`;
  },

  /**
   * The accent for text on `background`: moved towards black (on light) or white (on dark) just
   * far enough to read at 4.5:1. Several accents are too light for text on their own tint.
   */
  readableAccent(role: string | null | undefined, background: string): string {
    const accent = channels(rgbHex(paletteOf(role).accent));
    const towards = relativeLuminance(channels(background)) > 0.18 ? 0 : 255;
    for (let step = 0; step <= 20; step += 1) {
      const mix = step / 20;
      const candidate = `#${accent
        .map((c) =>
          Math.round(c * (1 - mix) + towards * mix)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')}`;
      if (contrastRatio(candidate, background) >= 4.5) return candidate;
    }
    return towards === 0 ? '#000000' : '#ffffff';
  },

  /** The accent at `darkAlpha` or `lightAlpha` laid over the theme's surface, as an opaque `#rrggbb`. */
  tintedSurface(role: string | null | undefined, theme: SurfaceTheme, darkAlpha: number, lightAlpha: number): string {
    const alpha = theme.dark ? darkAlpha : lightAlpha;
    const accent = channels(rgbHex(paletteOf(role).accent));
    const surface = channels(theme.colors.surface);
    const mixed = surface.map((s, i) => Math.round(accent[i] * alpha + s * (1 - alpha)));
    return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  },

  /** The first service account in the list that is not the signed-in user. */
  serviceParticipant(participants: readonly ChatMember[], currentUserId: number | null | undefined): ChatMember | null {
    for (const member of participants) {
      if (!member.serviceUser) continue;
      if (currentUserId === null || currentUserId === undefined) return member;
      if (ServiceRoleStyle._memberUserId(member) !== currentUserId) return member;
    }
    return null;
  },

  /** The member's user id as its raw record gives it; a text that does not parse gives none. */
  _memberUserId(member: ChatMember): number | null {
    const raw = member.raw;
    const usable = (value: unknown) =>
      typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value));
    if (usable(raw.user_id)) return intOf(raw.user_id);
    if (isJsonMap(raw.user)) return intOf(raw.user.id);
    if (usable(raw.id)) return intOf(raw.id);
    return member.id;
  },
};
