/*
 * Shows the comments of one case that are still in the device's outbox, and tells the caller when
 * one has been created. `useQueuedComments` watches the outbox and reduces its queue to a view,
 * which `QueuedComments` draws as one card per job. The cards act on the outbox directly, and the
 * outcome comes back through the watch. The module-level `removed` set joins the two sides: a card
 * notes its job there before discarding it, so the hook does not take its disappearance for a
 * creation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { colorTokens } from '@/core/color_tokens';
import { type Failure, failureLines } from '@/core/failure';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { useObservable } from '@/core/observable';
import { FailureText } from '@/ui/failure_view';
import { PhotoOutboxHost } from '@/uploads/outbox_host';
import type { QueuedFile, QueuedJob } from '@/uploads/photo_outbox';
import { useCopyUri } from '@/uploads/use_copy_uri';

import { attachmentExtension } from './comment_composer_logic';

export interface QueuedCommentsView {
  jobs: readonly QueuedJob[];
  /** Why the queue waits, while it does. */
  waiting: Failure | null;
}

/**
 * One shared object, used as the state before the first report and whenever there is no outbox or
 * case to watch.
 */
const NONE: QueuedCommentsView = { jobs: [], waiting: null };

/**
 * The case's comments waiting in the device's queue, in order. A comment that leaves the queue
 * other than by a Remove here was created: `onCreated` hears of it.
 */
export function useQueuedComments(orderId: number | null, onCreated: () => void): QueuedCommentsView {
  const outbox = useObservable(PhotoOutboxHost.current);
  const [view, setView] = useState<QueuedCommentsView>(NONE);
  // Holds the newest callback so that the watch does not depend on it. A caller passing a new
  // function on each render would otherwise restart the watch and lose `known`.
  const latest = useRef(onCreated);
  useEffect(() => {
    latest.current = onCreated;
  }, [onCreated]);
  useEffect(() => {
    if (!outbox || orderId === null) return;
    // Starts empty with each watch, so the first report can only fill it: a comment that left the
    // queue while nobody was watching is not announced.
    let known = new Set<string>();
    return outbox.watchCase(orderId, (queue) => {
      const comments = queue.jobs.filter((job) => job.kind === 'comment');
      const now = new Set(comments.map((job) => job.id));
      // With a and b known and only b in the new report, a is gone and counts as created, unless
      // `removed` holds it.
      const gone = [...known].filter((id) => !now.has(id) && !removed.has(id));
      known = now;
      // The queue holds other kinds of jobs too, so its reason for waiting is passed on only when
      // a comment is among them.
      setView({ jobs: comments, waiting: comments.length > 0 ? queue.waiting : null });
      // Called once per report, even when several comments left together.
      if (gone.length > 0) latest.current();
    });
  }, [outbox, orderId]);
  // The state keeps its last view after the outbox or the case goes away; this keeps that view
  // from being shown.
  return outbox && orderId !== null ? view : NONE;
}

/** Jobs taken out by the person, which are no created comments. */
const removed = new Set<string>();

/**
 * Shows the extension until the copy has a URI, and again if the image cannot be drawn. Both forms
 * carry the file name as their accessibility label.
 */
function QueuedPicture({ file }: { file: QueuedFile }) {
  const uri = useCopyUri(file.fileId);
  const [broken, setBroken] = useState(false);
  return uri && !broken ? (
    <Image source={{ uri }} style={styles.picture} onError={() => setBroken(true)} accessibilityLabel={file.name} />
  ) : (
    <View style={[styles.picture, styles.pictureBox]} accessible accessibilityLabel={file.name}>
      <Text variant="labelSmall">{attachmentExtension(file.name).toUpperCase()}</Text>
    </View>
  );
}

/** A queued comment: its text and files as written, where it stands, and Retry and Remove. */
function QueuedComment({ job, waiting }: { job: QueuedJob; waiting: Failure | null }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const outbox = PhotoOutboxHost.current.value;
  const remove = () => {
    // Must come before the discard: the watch may report the job gone before the promise settles,
    // and the hook would then announce a created comment.
    removed.add(job.id);
    void outbox?.discardJob(job.id).then((dropped) => {
      // The job was not dropped, so if it leaves the queue later, that has to count as a creation
      // again.
      if (!dropped) removed.delete(job.id);
    });
  };
  const removeButton = (
    <Button compact mode="text" onPress={remove} testID="case.comments.queued.remove">
      {tr(l10n, 'order.outbox.remove')}
    </Button>
  );
  // Stays null for a job that is neither sending nor waiting, which leaves out the status row
  // together with its Remove button; the failure row has its own.
  let status: string | null = null;
  if (job.state === 'sending') status = tr(l10n, 'order.comments.queue.sending');
  else if (job.state === 'waiting')
    status =
      waiting === null
        ? tr(l10n, 'order.comments.queue.waiting')
        : tr(l10n, waiting.kind === 'offline' ? 'order.comments.queue.offline' : 'order.comments.queue.later');
  return (
    <View
      style={[styles.item, { borderColor: job.failure ? theme.colors.error : theme.colors.outlineVariant }]}
      testID="case.comments.queued"
    >
      {job.text ? (
        <Text variant="bodyMedium" numberOfLines={2} testID="case.comments.queued.text">
          {job.text}
        </Text>
      ) : null}
      {job.files.length > 0 ? (
        <ScrollView horizontal contentContainerStyle={styles.pictures}>
          {job.files.map((file) => (
            <QueuedPicture key={file.fileId} file={file} />
          ))}
        </ScrollView>
      ) : null}
      {status !== null ? (
        <View style={styles.row}>
          {job.state === 'sending' ? (
            <ActivityIndicator size={14} />
          ) : (
            <MaterialIcons name="schedule" size={16} color={theme.colors.onSurfaceVariant} />
          )}
          <Text
            variant="bodySmall"
            style={[styles.statusText, { color: theme.colors.onSurfaceVariant }]}
            testID="case.comments.queued.state"
          >
            {status}
          </Text>
          {job.state !== 'sending' ? removeButton : null}
        </View>
      ) : null}
      {job.failure ? <FailureText lines={failureLines(l10n, job.failure, 'order.comments.send_error')} /> : null}
      {job.failure ? (
        <View style={styles.buttons}>
          {job.failure ? (
            <Button compact mode="text" onPress={() => void outbox?.retry(job.id)} testID="case.comments.queued.retry">
              {tr(l10n, 'order.outbox.retry')}
            </Button>
          ) : null}
          {removeButton}
        </View>
      ) : null}
    </View>
  );
}

/** The case's queued comments above the input, each until it exists on the case. */
export function QueuedComments({ view }: { view: QueuedCommentsView }) {
  // Read before the early return because hooks must run on every render. The strip takes a quarter
  // of the window up to 240: a height of 800 gives 200, while 1200 would give 300 and is held at
  // 240.
  const { height } = useWindowDimensions();
  if (view.jobs.length === 0) return null;
  // Several queued comments scroll in a strip of their own instead of pushing the case off the screen.
  return (
    <ScrollView
      style={{ maxHeight: Math.min(240, Math.round(height * 0.25)) }}
      contentContainerStyle={styles.list}
      nestedScrollEnabled
      testID="case.comments.queue"
    >
      {view.jobs.map((job) => (
        <QueuedComment key={job.id} job={job} waiting={view.waiting} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { gap: 6, paddingHorizontal: 8, paddingBottom: 6 },
  item: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  pictures: { gap: 6 },
  picture: { width: 48, height: 48, borderRadius: 6 },
  pictureBox: { backgroundColor: colorTokens.tile, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusText: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
});
