import { type RefObject, useCallback, useRef, useState } from 'react';

import { CommentService } from '@/cases/comment_service';
import { AuthService } from '@/core/auth_service';
import { readText } from '@/core/json';
import { log } from '@/core/log';

import type { FeedState } from './comment_feed';
import { commentsSignature, hasCommentFeed } from './front_logic';

export interface CommentFeedState {
  feed: FeedState;
  showFeed(next: FeedState): void;
  /** Fetches the feed; a silent fetch keeps an unchanged list as it is and a failure unseen. */
  _fetchComments(silent?: boolean): Promise<void>;
}

/** The feed of unread comments on the user's cases. */
export function useCommentFeed(mounted: RefObject<boolean>): CommentFeedState {
  const [feed, setFeed] = useState<FeedState>({ kind: 'pending' });
  const feedRef = useRef<FeedState>(feed);
  const signature = useRef('');
  const feedInFlight = useRef<Promise<unknown[]> | null>(null);

  const showFeed = useCallback(
    (next: FeedState) => {
      feedRef.current = next;
      if (mounted.current) setFeed(next);
    },
    [mounted],
  );

  const _fetchComments = useCallback(
    async (silent = false) => {
      /** One request at a time: a refresh asked for while one runs shares its answer. */
      const fetchUnread = () => {
        if (!feedInFlight.current) {
          const run = CommentService.fetchUnreadComments();
          feedInFlight.current = run;
          const clear = () => {
            if (feedInFlight.current === run) feedInFlight.current = null;
          };
          run.then(clear, clear);
        }
        return feedInFlight.current;
      };
      try {
        const user = await AuthService.getCurrentUser().catch(() => null);
        // Nothing to ask for: the feed stays empty instead of showing a refusal.
        const items = hasCommentFeed(readText(user?.role) ?? '') ? await fetchUnread() : [];
        const next = commentsSignature(items);
        // A feed that stands in for the list (progress, failure) gives way to it even unchanged.
        if (next !== signature.current || feedRef.current.kind !== 'loaded') {
          signature.current = next;
          showFeed({ kind: 'loaded', items });
        } else if (!silent) {
          showFeed({ kind: 'loaded', items });
        }
      } catch (error) {
        log('[home] feed failed:', error);
        if (!silent) showFeed({ kind: 'failed', error });
      }
    },
    [showFeed],
  );

  return { feed, showFeed, _fetchComments };
}
