import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizationsData } from '@/core/language/localizations';
import type { Delivery } from '@/domains/chat/outbox/message-outbox';
import { Icon } from '@/screens/common/icons';

const FAILED_RED = '#E53935';

/**
 * A clock while the message is on its way (drawn like the ticks, so it needs no emoji font),
 * a red mark once it was not sent.
 */
export function DeliveryMark({
  delivery,
  color,
  labels,
}: {
  delivery: Delivery;
  color: string;
  labels: AppLocalizationsData;
}) {
  if (delivery === 'pending') {
    return (
      <View style={styles.mark}>
        <Icon
          testID="message-pending"
          name="clock"
          size={13}
          color={color}
          label={labels.messagePending}
        />
      </View>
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
  mark: { marginLeft: 4 },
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
