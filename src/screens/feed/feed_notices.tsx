import { useEffect, useRef } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { Bilingual } from '#/components/Bilingual';
import { DecorativeIcon } from '#/components/DecorativeIcon';
import { FailedWithRetry, retryContent } from '#/components/FailedWithRetry';
import { announce, focusableTitle, moveFocus } from '#/platform/accessibility';
import { colors } from '#/theme/colors';

/** What the feed tells its users, in Swahili with English beside it. */
export const feedTexts = {
  loading: 'Inapakia video · Loading the videos',
  failed: "Imeshindikana kupakia video · Couldn't load the videos",
  retry: 'Jaribu tena · Retry',
  saved: 'Hizi ni video zilizohifadhiwa · These are saved videos',
  savedAt: (when: string) => `Zilihifadhiwa · Saved ${when}`,
  empty: 'Hakuna video kwa sasa · No videos yet',
} as const;

/** A time of saving as the app's users write it: day/month/year and the 24-hour clock, local time. */
export function formatSavedAt(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * While the first answer is on its way with nothing saved: the shape of two rows, announced as
 * progress. After a retry it takes the focus the retry button had, so focus is not lost meanwhile.
 */
export function FeedLoading({ takeFocus = false }: { takeFocus?: boolean }) {
  const ref = useRef<HostInstance>(null);
  useEffect(() => {
    if (takeFocus) moveFocus(ref.current);
    // Only as it appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View
      ref={ref}
      style={styles.loading}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={feedTexts.loading}
      aria-busy
      {...focusableTitle}
    >
      {[0, 1].map((i) => (
        <View key={i} style={styles.placeholderRow}>
          <View style={styles.placeholderPicture} />
          <View style={styles.placeholderTile}>
            <View style={styles.placeholderAvatar} />
            <View style={styles.placeholderLines}>
              <View style={[styles.placeholderLine, styles.placeholderTitle]} />
              <View style={[styles.placeholderLine, styles.placeholderSubtitle]} />
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * A failure with nothing saved to show: what happened, and one way to try again. After a retry that
 * failed again, focus goes back to the retry.
 */
export function FeedFailed({ onRetry, focusRetry = false }: { onRetry: () => void; focusRetry?: boolean }) {
  return (
    <FailedWithRetry
      text={feedTexts.failed}
      retry={feedTexts.retry}
      onRetry={onRetry}
      focusRetry={focusRetry}
    />
  );
}

/**
 * Above saved rows when the latest request failed: since when they are saved, and a retry. While a
 * retry runs its button spins, and a press sends a fresh request in place of the running one.
 */
export function SavedNotice({
  savedAt,
  retrying,
  onRetry,
}: {
  savedAt: number;
  retrying: boolean;
  onRetry: () => void;
}) {
  const when = feedTexts.savedAt(formatSavedAt(savedAt));
  // Said as the notice appears, and again each time a retry ends with the rows still the saved ones.
  useEffect(() => {
    if (!retrying) announce(`${feedTexts.saved}. ${when}`);
    // When a retry ends (or the notice appears), not when the time is written anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [retrying]);
  return (
    <Surface style={styles.notice} elevation={1}>
      <DecorativeIcon name="history" size={20} color={colors.textSecondary} />
      <View style={styles.noticeTexts}>
        <Text style={styles.noticeTitle}>
          <Bilingual text={feedTexts.saved} />
        </Text>
        <Text style={styles.noticeTime}>
          <Bilingual text={when} />
        </Text>
      </View>
      {/* Busy while a retry is under way, but never disabled: a disabled button would drop the
          keyboard's focus. A press meanwhile asks nothing new (one request at a time). */}
      <Button
        compact
        mode="text"
        uppercase={false}
        textColor={colors.actionBlue}
        onPress={onRetry}
        loading={retrying}
        accessibilityLabel={feedTexts.retry}
        contentStyle={retryContent}
        style={styles.noticeButton}
      >
        {feedTexts.retry}
      </Button>
    </Surface>
  );
}

/** A good answer with no videos in it. */
export function EmptyFeed() {
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText}>
        <Bilingual text={feedTexts.empty} />
      </Text>
    </View>
  );
}

const grey = '#E0E0E0';

const styles = StyleSheet.create({
  loading: { flex: 1 },
  placeholderRow: { width: '100%', marginBottom: 12 },
  placeholderPicture: { width: '100%', aspectRatio: 16 / 9, backgroundColor: grey },
  placeholderTile: { flexDirection: 'row', alignItems: 'center', padding: 8, marginTop: 3 },
  placeholderAvatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: grey, marginRight: 16 },
  placeholderLines: { flex: 1 },
  placeholderLine: { height: 12, borderRadius: 6, backgroundColor: grey },
  placeholderTitle: { width: '70%', marginBottom: 8 },
  placeholderSubtitle: { width: '40%' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { fontSize: 16, textAlign: 'center', marginTop: 12, marginBottom: 16 },
  // On a narrow window (zoom, large text) the retry goes under the texts rather than squeezing them.
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingVertical: 6,
    paddingLeft: 12,
    paddingRight: 4,
    backgroundColor: '#FFF8E1',
  },
  noticeTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, marginLeft: 10 },
  noticeButton: { marginLeft: 'auto' },
  noticeTitle: { fontSize: 14 },
  noticeTime: { fontSize: 12, color: colors.textMedium },
});
