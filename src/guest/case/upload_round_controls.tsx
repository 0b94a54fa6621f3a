/*
 * Shows what is in a case's upload queue and passes the guest's choices back through the callbacks
 * of RoundView. hasQueued tells a card whether there is anything to show, and QueuedFiles draws
 * it: a notice alone when another tab holds the queue, otherwise the strip of files, the reason
 * for waiting, the failed jobs and the progress. Nothing is kept here; the view follows from the
 * round passed in.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { failureLines } from '@/core/failure';
import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import type { UploadProgress } from '@/core/upload_progress';
import { FailureText } from '@/ui/failure_view';
import { UploadProgressView } from '@/ui/upload_progress_view';
import type { CaseQueue, QueuedJob } from '@/uploads/photo_outbox';

import { ButtonIcon, cardStyles } from './guest_card_parts';
import { QueuedFilesStrip } from './picked_files_strip';

/** What a card shows of the case's queue and what it can ask of it. */
export interface RoundView {
  /**
   * Null and a queue without jobs are treated alike: neither counts as queued.
   */
  queue: CaseQueue | null;
  uploading: boolean;
  /** Another tab of the site holds the queue. */
  elsewhere: boolean;
  /**
   * Drawn only while uploading is true as well, so a value left over from before does not show.
   */
  progress: UploadProgress | null;
  /**
   * Offered once per failed job, not per file, so it takes the whole job.
   */
  onRetry(job: QueuedJob): void;
  onRemove(job: QueuedJob): void;
  /**
   * Offered only while the queue waits for a reason other than being offline.
   */
  onSendNow(): void;
}

/** Whether the case has anything in the device's queue. */
export const hasQueued = (round: RoundView) => round.elsewhere || (round.queue?.jobs.length ?? 0) > 0;

/**
 * The case's queued files with their states, why they wait or failed, and the buttons to try a
 * failed one again, take it out, or send now instead of after the pause.
 */
export function QueuedFiles({ round }: { round: RoundView }) {
  const l10n = useAppLocalizations();
  const queue = round.queue;
  // Comes before the look at the queue, so its contents are ignored while another tab holds it.
  // hasQueued tests the same two things, which keeps a card from choosing this view when it would
  // be empty.
  if (round.elsewhere) {
    return (
      <Text variant="bodyMedium" style={styles.queue} testID="guest.photos.elsewhere">
        {tr(l10n, 'order.outbox.elsewhere')}
      </Text>
    );
  }
  if (!queue || queue.jobs.length === 0) return null;
  // Failed jobs keep their files in the strip too; they are picked out here to get a message and
  // buttons. The filter does not narrow the type of failure, hence the assertion where it is read.
  const failed = queue.jobs.filter((job) => job.failure !== null);
  // An offline wait gets its text and no button; another kind gets the text for later and the
  // button to send now.
  const waiting = queue.waiting;
  // The strip joins the files of all jobs in job order: jobs with 2 and 3 files give five tiles.
  return (
    <View style={styles.queue} testID="guest.photos.queue">
      <Text variant="labelLarge" style={styles.heading}>
        {tr(l10n, 'order.outbox.queue')}
      </Text>
      <QueuedFilesStrip files={queue.jobs.flatMap((job) => job.files)} />
      {waiting !== null ? (
        <View style={styles.status}>
          <Text variant="bodyMedium" testID="guest.photos.queue.waiting">
            {tr(l10n, waiting.kind === 'offline' ? 'order.outbox.offline' : 'order.outbox.later')}
          </Text>
          {waiting.kind !== 'offline' ? (
            <Button
              mode="outlined"
              icon={(p) => <ButtonIcon name="upload" {...p} />}
              onPress={round.onSendNow}
              contentStyle={cardStyles.target}
              style={styles.start}
              testID="guest.photos.send_now"
            >
              {tr(l10n, 'order.outbox.send_now')}
            </Button>
          ) : null}
        </View>
      ) : null}
      {failed.map((job) => (
        <View key={job.id} style={styles.status} testID="guest.photos.queue.failed">
          <FailureText lines={failureLines(l10n, job.failure!, 'order.upload_photos.error')} />
          <View style={cardStyles.buttons}>
            <Button
              mode="outlined"
              icon={(p) => <ButtonIcon name="refresh" {...p} />}
              onPress={() => round.onRetry(job)}
              contentStyle={cardStyles.target}
              testID="guest.photos.retry"
            >
              {tr(l10n, 'order.outbox.retry')}
            </Button>
            <Button
              mode="text"
              icon={(p) => <ButtonIcon name="delete-outline" {...p} />}
              onPress={() => round.onRemove(job)}
              contentStyle={cardStyles.target}
              testID="guest.photos.remove"
            >
              {tr(l10n, 'order.outbox.remove')}
            </Button>
          </View>
        </View>
      ))}
      {round.progress && round.uploading ? (
        <UploadProgressView progress={round.progress} style={styles.progress} testID="guest.upload.progress" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  queue: { marginTop: 12 },
  heading: { fontWeight: '600' },
  status: { gap: 4, marginTop: 4 },
  start: { alignSelf: 'flex-start', marginTop: 8 },
  progress: { marginTop: 8 },
});
