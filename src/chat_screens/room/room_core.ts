import type { Dispatch, MutableRefObject } from 'react';

import type { ChatParticipantKey } from '@/chat/chat_service';
import type { AppLocalizations } from '@/core/i18n/app_localizations';
import type { JsonMap } from '@/core/json';

import type { RoomAction, RoomState } from './room_state';

/** What the room's hooks share: the one reducer, the latest state, and the room's key material. */
export interface RoomCore {
  roomId: number;
  dispatch: Dispatch<RoomAction>;
  /** The state as of the last render; read it after every wait. */
  state: MutableRefObject<RoomState>;
  /** False once the screen is gone. */
  mounted: MutableRefObject<boolean>;
  l10n: AppLocalizations;
  roomKey(): Uint8Array | null;
  participantKeys(): ChatParticipantKey[];
  keepKeys(keys: { roomKey?: Uint8Array; participantKeys?: ChatParticipantKey[] }): void;
  ensureCurrentUser(): Promise<JsonMap | null>;
  /** Brings the newest message into view, after the next frame. */
  scrollToBottom(): void;
  /**
   * Someone else's new message: followed into view when the reader is at the newest messages,
   * otherwise announced by the "new messages" button, so that reading history is not interrupted.
   */
  noteIncoming(): void;
  /** Notes the message in view, so that it stays where it is when a page is put above it. */
  holdPositionForPrepend(): void;
}

/**
 * After the next frame, as the list is drawn. A timer rather than an animation frame: a browser
 * tab in the background draws no frames, and its acknowledgements must still go out.
 */
export function afterFrame(run: () => void): void {
  setTimeout(run, 16);
}
