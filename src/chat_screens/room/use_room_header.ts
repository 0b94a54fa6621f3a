/*
 * Puts the room's title and its actions into the navigator's header. The actions report their
 * measured width, which is kept as state and makes the effect run again, so that the title is
 * redrawn knowing how much room they take; until then the width is 0.
 */
import { useNavigation } from '@react-navigation/native';
import { createElement, useLayoutEffect, useState } from 'react';

import type { VerificationState } from '@/chat/key_verification_store';

import { RoomHeaderActions } from './room_header_actions';
import { RoomTitle } from './room_title';
import type { Ownership } from './timeline_rules';

/** The app bar of the room: its title, cut before the actions, and the actions themselves. */
export function useRoomHeader({
  title,
  loading,
  ownership,
  peerId,
  verification,
  onRefresh,
  onVerify,
  onDelete,
}: {
  title: string;
  loading: boolean;
  ownership: Ownership;
  peerId: number | null;
  verification: ReadonlyMap<number, VerificationState>;
  onRefresh(): void;
  onVerify(userId: number): void;
  onDelete(): void;
}) {
  const navigation = useNavigation();
  const [actionsWidth, setActionsWidth] = useState(0);
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerTitle: ({ tintColor }: { tintColor?: string }) =>
        createElement(RoomTitle, { title, color: tintColor, actionsWidth }),
      headerRight: () =>
        createElement(RoomHeaderActions, {
          loading,
          ownership,
          peer: peerId !== null ? { state: verification.get(peerId) } : null,
          onRefresh,
          // The header is rebuilt with each new peerId, and the check keeps a room without a peer
          // from passing null on.
          onVerify: () => peerId !== null && onVerify(peerId),
          onDelete,
          onWidth: setActionsWidth,
        }),
    });
  }, [navigation, title, actionsWidth, loading, ownership, peerId, verification, onRefresh, onVerify, onDelete]);
}
