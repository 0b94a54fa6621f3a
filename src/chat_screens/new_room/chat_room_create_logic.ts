import type { ChatMember } from '@/chat/chat_member';
import type { AppLocalizations } from '@/core/i18n/app_localizations';

import { ServiceRoleStyle } from '../service_role_style';

/** Typing waits this long after the last change before the directory is searched. */
export const SEARCH_DEBOUNCE_MS = 350;

/** Name, else e-mail, else the id; a service account gets its role in brackets. */
export function memberLabel(member: ChatMember, l10n: AppLocalizations): string {
  const name = member.name?.trim() ?? '';
  const email = member.email?.trim() ?? '';
  const base = name !== '' ? name : email !== '' ? email : String(member.id);
  if (!member.serviceUser) return base;
  return ServiceRoleStyle.withRoleLabel(base, ServiceRoleStyle.roleLabel(l10n, member) || null);
}

/** A direct room has one other person: tapping the chosen one clears, anyone else replaces. */
export function toggledSelection(selected: readonly ChatMember[], member: ChatMember): ChatMember[] {
  return selected.some((m) => m.id === member.id) ? [] : [member];
}

export function withoutMember(selected: readonly ChatMember[], memberId: number): ChatMember[] {
  return selected.filter((m) => m.id !== memberId);
}
