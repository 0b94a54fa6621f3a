/*
 * Lets the user search the directory, choose one person and create a direct room with them.
 * Typing, submitting, retrying and every change of the selection lead to the same search, which
 * leaves out the chosen person; typing alone waits for a pause first. Refs hold the current query
 * and selection next to the state, so timers and stable callbacks read the latest values. A
 * created room goes back to the screen that waits for it, or replaces this one when nobody does.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  IconButton,
  RadioButton,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { isResultAwaited, setScreenResult } from '@/app/app_navigation';
import type { ChatMember } from '@/chat/chat_member';
import { ChatService } from '@/chat/chat_service';
import { AuthService } from '@/core/auth_service';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { RootStackParamList } from '@/core/routes';
import type { AppTheme } from '@/core/theme';
import { describeFailure, FailureText, showFailure } from '@/ui/failure_view';
import { PageColumn } from '@/ui/page_column';
import { showSnackBar } from '@/ui/snack_bar_host';

import { InitialsAvatar, MemberAvatar } from '../chat_avatars';
import { useVerificationStates } from '../verify/verification_mark';
import { memberLabel, SEARCH_DEBOUNCE_MS, toggledSelection, withoutMember } from './chat_room_create_logic';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** Starts a direct room with one person from the directory; closes with the room it created. */
export function ChatRoomCreateScreen() {
  const verification = useVerificationStates();
  const l10n = useAppLocalizations();
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<Nav>();
  const route = useRoute();
  const [query, setQuery] = useState('');
  // Starts true because the first search calls fetchSuggestions directly and does not pass the
  // step that turns loading on.
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);
  // The failure is wrapped in an object so that null can mean "no error", whatever value was
  // thrown.
  const [error, setError] = useState<{ failure: unknown } | null>(null);
  const [results, setResults] = useState<ChatMember[]>([]);
  const [selected, setSelected] = useState<ChatMember[]>([]);
  const mounted = useRef(true);
  // Holds the timer of a typed search that has not started yet, null when there is none.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the latest search is shown: an older answer arriving late must not replace it.
  const ticket = useRef(0);
  // The refs mirror query and selected. State changes show only in the next render, while a search
  // started in the same tap already needs the new values.
  const queryRef = useRef('');
  const selectedRef = useRef<ChatMember[]>([]);

  // Does nothing when no timer is pending, so it can be called freely before each search and on
  // leaving.
  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  // Sends one search and shows its outcome unless a newer one has started. If search 1 is still
  // running when search 2 begins, the counter is 2, and the answer to 1 is dropped because its
  // number no longer matches.
  const fetchSuggestions = useCallback(async (text: string) => {
    const mine = ++ticket.current;
    try {
      const found = await ChatService.searchParticipants({
        excludeIds: selectedRef.current.map((m) => m.id),
        query: text,
      });
      if (!mounted.current || mine !== ticket.current) return;
      setResults(found);
      setLoading(false);
    } catch (failure) {
      // A late failure is dropped like a late answer, or an outdated error would cover the results
      // of the newer search.
      if (!mounted.current || mine !== ticket.current) return;
      setError({ failure });
      setLoading(false);
    }
  }, []);

  // Clears the previous error together with showing the spinner, so a retry does not leave the old
  // message standing.
  const _loadSuggestions = useCallback(
    (text: string) => {
      setLoading(true);
      setError(null);
      return fetchSuggestions(text);
    },
    [fetchSuggestions],
  );

  // Searches without the typing delay, for submitting, retrying and selection changes. The pending
  // timer is cancelled first, otherwise the same text would be searched a second time when it
  // fires.
  const searchNow = useCallback(() => {
    cancelDebounce();
    void _loadSuggestions(queryRef.current.trim());
  }, [_loadSuggestions]);

  // The cleanup also stops a waiting timer, so no search is sent after the screen has gone.
  useEffect(() => {
    mounted.current = true;
    // The first search starts with the screen, which therefore opens loading.
    void fetchSuggestions('');
    return () => {
      mounted.current = false;
      cancelDebounce();
    };
  }, [fetchSuggestions]);

  // Each change restarts the 350 ms wait, so several quick letters cause one search. The current
  // results stay visible until the timer fires, and only then does the spinner replace them.
  const onChangeQuery = (text: string) => {
    setQuery(text);
    queryRef.current = text;
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void _loadSuggestions(text.trim());
    }, SEARCH_DEBOUNCE_MS);
  };

  // The ref is written before searching because the search takes its exclusions from there; going
  // by the state would send the previous selection.
  const changeSelection = (next: ChatMember[]) => {
    selectedRef.current = next;
    setSelected(next);
    searchNow();
  };

  const create = async () => {
    // Ignores a second press while a request is running, so one person does not get two rooms.
    if (creating) return;
    const chosen = selectedRef.current;
    // The selection helpers yield none or one person, so in practice this catches the empty
    // selection.
    if (chosen.length !== 1) {
      showSnackBar({ text: tr(l10n, 'chat.new.error.direct_count') });
      return;
    }
    setCreating(true);
    try {
      const room = await ChatService.createRoom([chosen[0].id]);
      if (!mounted.current) return;
      // The result has to be stored before going back, since leaving without one tells the opener
      // that there is no room.
      if (isResultAwaited(route.key)) {
        setScreenResult(route.key, 'ChatRoomCreateScreen', room);
        navigation.goBack();
      } else {
        // Opened from its address, nobody waits for the room: show it in place of this screen.
        const currentUser = await AuthService.getCurrentUser().catch(() => null);
        // Replacing keeps the finished form out of the back stack. A failed user lookup passes
        // null and does not keep the new room from opening.
        navigation.replace('ChatRoomScreen', { roomId: room.id, room, currentUser });
      }
    } catch (failure) {
      if (!mounted.current) return;
      // Only a failure releases the button; after success the screen is on its way out. The
      // selection is left alone, so the user can simply try again.
      setCreating(false);
      showFailure(l10n, failure, 'chat.new.create_error');
    }
  };

  // Null when nobody is chosen, which equals no member's id, so no row appears checked.
  const selectedId = selected[0]?.id ?? null;

  // The order matters: loading hides an earlier outcome, and an error is looked at before the
  // results, which still hold the answer of an older search after a failure.
  let results_: React.JSX.Element;
  if (loading) {
    results_ = (
      <View style={styles.centered} testID="chat.new.loading">
        <ActivityIndicator />
      </View>
    );
  } else if (error !== null) {
    results_ = (
      <View style={styles.centered} testID="chat.new.error">
        <Text variant="titleMedium" style={styles.centerText}>
          {tr(l10n, 'chat.new.participants.error')}
        </Text>
        <FailureText
          lines={describeFailure(l10n, error.failure)}
          style={styles.centerText}
          testID="chat.new.error.text"
        />
        <Button mode="contained-tonal" onPress={searchNow} style={styles.retry} testID="chat.new.error.retry">
          {tr(l10n, 'chat.retry')}
        </Button>
      </View>
    );
  } else if (results.length === 0) {
    results_ = (
      <View style={styles.centered} testID="chat.new.empty">
        <Text variant="bodyLarge">{tr(l10n, 'chat.new.participants.empty_search')}</Text>
      </View>
    );
  } else {
    // With "handled", a tap on a row while the keyboard is open chooses the person at once; by
    // default the first tap would only close the keyboard.
    results_ = (
      <FlashList
        data={results}
        keyExtractor={(member) => String(member.id)}
        ItemSeparatorComponent={Divider}
        keyboardShouldPersistTaps="handled"
        testID="chat.new.results"
        renderItem={({ item }) => {
          const label = memberLabel(item, l10n);
          // The search excludes the chosen person, so a checked row appears only when the
          // service's answer contains them all the same. Tapping it then clears the selection.
          const checked = item.id === selectedId;
          // The row as a whole is the radio button. The drawn one takes no touches and is hidden
          // from Android's screen reader, so the person is announced once and a tap anywhere in
          // the row counts.
          return (
            <Pressable
              onPress={() => changeSelection(toggledSelection(selectedRef.current, item))}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              accessibilityLabel={label}
              style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
              testID={`chat.new.result.${item.id}`}
            >
              <MemberAvatar
                member={item}
                verification={verification.get(item.id)}
                testID={`chat.new.result.${item.id}.avatar`}
              />
              <Text variant="bodyLarge" style={styles.rowLabel} numberOfLines={2}>
                {label}
              </Text>
              <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
                <RadioButton.Android value={String(item.id)} status={checked ? 'checked' : 'unchecked'} />
              </View>
            </Pressable>
          );
        }}
      />
    );
  }

  // Only the middle part changes between spinner, error, empty text and list. The search field
  // stays mounted throughout, so it keeps its focus and text while results load.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]} testID="chat.new.screen">
      <PageColumn kind="form">
        <View style={styles.header}>
          <Text variant="titleMedium">{tr(l10n, 'chat.new.participants')}</Text>
          {selected.length === 0 ? (
            <Text
              variant="bodyMedium"
              style={{ color: theme.colors.onSurfaceVariant }}
              testID="chat.new.selected.empty"
            >
              {tr(l10n, 'chat.new.participants.empty')}
            </Text>
          ) : (
            <View style={styles.chips}>
              {selected.map((member) => (
                <View
                  key={member.id}
                  style={[styles.chip, { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface }]}
                  testID={`chat.new.chip.${member.id}`}
                >
                  <InitialsAvatar text={member.name} size={28} />
                  <Text variant="labelLarge" style={styles.chipLabel} numberOfLines={1}>
                    {memberLabel(member, l10n)}
                  </Text>
                  <IconButton
                    icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
                    size={18}
                    style={styles.chipClose}
                    onPress={() => changeSelection(withoutMember(selectedRef.current, member.id))}
                    accessibilityLabel={tr(l10n, 'chat.new.remove_participant')}
                    testID={`chat.new.chip.${member.id}.remove`}
                  />
                </View>
              ))}
            </View>
          )}
          <TextInput
            mode="outlined"
            label={tr(l10n, 'chat.new.search_label')}
            placeholder={tr(l10n, 'chat.new.search_hint')}
            value={query}
            onChangeText={onChangeQuery}
            onSubmitEditing={searchNow}
            left={
              <TextInput.Icon
                icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
                accessibilityLabel={tr(l10n, 'chat.new.search_label')}
              />
            }
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            numberOfLines={1}
            testID="chat.new.search"
          />
        </View>
        <View style={styles.results}>{results_}</View>
        <Button
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="check" size={size} color={color} />}
          loading={creating}
          disabled={creating}
          onPress={() => void create()}
          style={styles.create}
          contentStyle={styles.createContent}
          testID="chat.new.create"
        >
          {tr(l10n, 'chat.new.create')}
        </Button>
      </PageColumn>
    </View>
  );
}

/**
 * The results area takes the height left over, which gives the list a bounded space and keeps the
 * create button at the bottom. A chip is at most as wide as its row and its label may shrink, so a
 * long name is cut off before it pushes out the remove button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { padding: 16, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 24,
    paddingLeft: 6,
    maxWidth: '100%',
  },
  chipLabel: { marginLeft: 8, flexShrink: 1 },
  chipClose: { width: 48, height: 48, margin: 0 },
  results: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centerText: { textAlign: 'center' },
  retry: { marginTop: 8, minHeight: 48, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 64,
  },
  rowLabel: { flex: 1 },
  create: { margin: 16 },
  createContent: { minHeight: 52 },
});
