import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizationsData } from '@/core/language/localizations';
import type { Delivery } from '@/domains/chat/outbox/message-outbox';

const FAILED_RED = '#E53935';

/** A clock while the message is on its way, a red mark once it was not sent. */
export function DeliveryMark({ delivery, color }: { delivery: Delivery; color: string }) {
  if (delivery === 'pending') {
    return (
      <Text testID="message-pending" style={[styles.mark, { color }]} accessibilityLabel="pending">
        🕓
      </Text>
    );
  }
  return (
    <View testID="message-failed" style={styles.failed}>
      <Text style={styles.failedText}>!</Text>
    </View>
  );
}

/** A message that was not sent: the bubble and, under it, "Not sent. Tap to retry"; a tap retries. */
export function NotSent({
  messageKey,
  labels,
  onRetry,
  children,
}: {
  messageKey: string;
  labels: AppLocalizationsData;
  onRetry?: (messageKey: string) => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID="message-retry"
      accessibilityRole="button"
      accessibilityLabel={labels.notSentRetry}
      onPress={() => onRetry?.(messageKey)}
      style={styles.notSent}
    >
      {children}
      <Text style={styles.notSentText}>{labels.notSentRetry}</Text>
    </Pressable>
  );
}

/**
 * A message whose chat ended before it was sent: the bubble (its text stays
 * selectable, to copy) and, under it, why it was not delivered.
 */
export function NotDelivered({
  labels,
  children,
}: {
  labels: AppLocalizationsData;
  children: ReactNode;
}) {
  return (
    <View testID="message-undelivered" style={styles.notSent}>
      {children}
      <Text style={styles.notSentText}>{labels.notDeliveredMark}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { fontSize: 11, marginLeft: 4, lineHeight: 14 },
  failed: {
    width: 14,
    height: 14,
    borderRadius: 7,
    marginLeft: 4,
    backgroundColor: FAILED_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', lineHeight: 12 },
  notSent: { alignItems: 'flex-end' },
  notSentText: { color: FAILED_RED, fontSize: 12, marginTop: 2, marginRight: 2 },
});
