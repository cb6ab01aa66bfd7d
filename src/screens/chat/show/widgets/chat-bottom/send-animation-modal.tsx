/*
 * Covers its parent with a dimmed layer and draws one progress row for each of the composer's
 * attachments. It keeps no state of its own: files and progress are read from the composer while
 * rendering, and as a MobX observer it draws again when the observable values it read change.
 * Cancelling is handed to the composer too, so whoever renders this component decides when it
 * disappears.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localizations } from '@/core/language/localizations';
import { AppColors, READABLE_WIDTH } from '@/core/theme/app-theme';
import { Loader } from '@/core/util/loader';

import type { ChatComposer } from '../../composer/chat-composer';

/**
 * Shown while the attachments go up: each file with its progress, and a
 * cancel that stops what is left (those files stay in the attachment row).
 */
export const SendAnimationModal = observer(function SendAnimationModal({
  composer,
}: {
  composer: ChatComposer;
}) {
  const labels = localizations();
  return (
    <View style={styles.layer} testID="send-animation" accessibilityViewIsModal>
      <SafeAreaView edges={['bottom']} style={styles.sheet}>
        <View style={styles.card}>
          <View style={styles.loader}>
            <Loader />
          </View>
          <Text style={styles.sending}>{labels.sending}...</Text>
          {composer.attachments.map((item) => {
            // Uploads are looked up by the attachment's id, not its name, so two files with the
            // same name keep separate progress.
            const state = composer.uploads.get(item.id);
            // A file without an upload entry counts as 0, so it is listed with an empty bar.
            // Progress is a fraction: 0.426 gives both a bar width and a label of 43%.
            const progress = state?.progress ?? 0;
            return (
              <View key={item.id} style={styles.file} testID={`upload-${item.name}`}>
                <Text style={styles.fileName} numberOfLines={1}>
                  {item.name}
                </Text>
                <View style={styles.track}>
                  <View style={[styles.bar, { width: `${Math.round(progress * 100)}%` }]} />
                </View>
                <Text style={styles.percent} testID="upload-progress">
                  {Math.round(progress * 100)}%
                </Text>
              </View>
            );
          })}
          <Pressable
            testID="send-animation-cancel"
            accessibilityRole="button"
            accessibilityLabel={labels.cancel}
            onPress={() => composer.cancelUpload()}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>{labels.cancel}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </View>
  );
});

/**
 * The layer pushes the card to the bottom edge. In each row the name takes the space left over,
 * while the track and the percentage have fixed widths, so the bars line up and do not shift as
 * the label grows from 0% to 100%. The track hides its overflow, which clips the square-ended bar
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  // A readable width on a wide screen, centred.
  sheet: {
    paddingHorizontal: 10,
    paddingBottom: 10,
    alignSelf: 'center',
    width: '100%',
    maxWidth: READABLE_WIDTH,
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, paddingVertical: 20 },
  loader: { height: 40 },
  sending: {
    marginVertical: 20,
    textAlign: 'center',
    color: '#8A8A8F',
    fontSize: 18,
    opacity: 0.7,
  },
  file: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: 8 },
  fileName: { flex: 1, fontSize: 14, color: '#24263F' },
  track: {
    width: 90,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#E0E0E0',
    marginHorizontal: 8,
    overflow: 'hidden',
  },
  bar: { height: 4, backgroundColor: AppColors.action },
  percent: { width: 40, textAlign: 'right', fontSize: 12, color: '#8A8A8F' },
  cancel: { alignItems: 'center', paddingTop: 12 },
  cancelText: { color: AppColors.action, fontSize: 17 },
});
