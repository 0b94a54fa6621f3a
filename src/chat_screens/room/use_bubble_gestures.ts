/*
 * Tells one tap from two with a single timer: the first tap starts it, a second cancels it and
 * reacts, and if it runs out the actions are shown.
 */
import { useEffect, useRef } from 'react';

import type { ChatMessage } from '@/chat/chat_service';
import { platform } from '@/platform/platform';

import type { BubbleActions } from './bubble_actions';

/**
 * Also the delay before a single tap answers. Taps at 0 and 200 ms react; at 0 and 300 the actions
 * open at 260 and the second tap starts a new wait.
 */
const DOUBLE_TAP_MS = 260;

/** Tap and long press open the actions; a second tap soon after toggles "👍" instead. */
export function useBubbleGestures(message: ChatMessage, actions: BubbleActions) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Without it the actions could open for a bubble already gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPress: () => {
      if (timer.current) {
        clearTimeout(timer.current);
        timer.current = null;
        actions.toggleReaction(message, '👍');
        return;
      }
      timer.current = setTimeout(() => {
        // Reset, or the next tap would count as a second one.
        timer.current = null;
        actions.showActions(message);
      }, DOUBLE_TAP_MS);
    },
    onLongPress: () => {
      platform.haptics.tap('longPress');
      actions.showActions(message);
    },
  };
}
