import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/theme';

import { CommentFeed, type FeedState } from './comment_feed';
import { FrontAppBar } from './front_app_bar';
import type { RailEntryId } from './front_logic';
import { NavigationRail } from './navigation_rail';
import { SmsCallToAction } from './sms_call_to_action';

interface FrontViewProps {
  loggedIn: boolean;
  entries: readonly RailEntryId[];
  selectedIndex: number;
  badges: Partial<Record<RailEntryId, number>>;
  width: number;
  feed: FeedState;
  onSelect(index: number): void;
  /** The refresh the app bar offers where a list cannot be pulled. */
  onRefreshFeed(): void;
  onPullFeed(): Promise<void>;
  onOpenCase(orderId: number): void;
  onEnterCode(): void;
}

/** The home page: the app bar, the rail and, beside it, the feed or the way in for guests. */
export function FrontView(props: FrontViewProps) {
  const { loggedIn, entries, selectedIndex, badges, width, feed } = props;
  const theme = useTheme<AppTheme>();
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <FrontAppBar signedIn={loggedIn} onRefresh={props.onRefreshFeed} />
      <View style={styles.body}>
        <NavigationRail
          entries={entries}
          selectedIndex={selectedIndex}
          onSelect={props.onSelect}
          badges={badges}
          width={width}
        />
        <View style={[styles.divider, { backgroundColor: theme.app.divider }]} />
        <View style={styles.content}>
          {loggedIn ? (
            <View style={styles.content} testID="home.signed_in">
              <CommentFeed feed={feed} onRefresh={props.onPullFeed} onOpen={props.onOpenCase} />
            </View>
          ) : (
            <SmsCallToAction onEnterCode={props.onEnterCode} />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, flexDirection: 'row' },
  divider: { width: StyleSheet.hairlineWidth },
  content: { flex: 1 },
});
