/*
 * Asks for confirmation, runs the e-mail function it was given and closes only when that reports
 * success. Two flags drive the display: one while a send is running, one after a send that was not
 * accepted. The sheet never sees the text itself; the caller's function holds it.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { localizations } from '@/core/language/localizations';
import { AppColors } from '@/core/theme/app-theme';
import { SheetFrame } from '@/screens/chat/actions/sheet-frame';

export interface SendEmailModalProps {
  /** E-mails the input's text; true when the server took it. */
  sendEmail: () => Promise<boolean>;
  /** Closes with true once the e-mail went, with nothing when cancelled. */
  onClose: (sent?: true) => void;
}

/** Asks before the text is e-mailed to the offline visitor; a failure keeps the sheet open. */
export function SendEmailModal({ sendEmail, onClose }: SendEmailModalProps) {
  const labels = localizations();
  // While true, the button is disabled and shows a spinner in place of its label, so another press
  // cannot send the e-mail a second time.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const send = async () => {
    setBusy(true);
    // Clears the last attempt's error so that it does not stand beside the spinner during a retry.
    setFailed(false);
    const sent = await sendEmail();
    // Released before the result is looked at, so after a false answer the button is ready for
    // another try.
    setBusy(false);
    // The true tells the caller that the e-mail went; cancelling calls onClose without an
    // argument.
    if (sent) onClose(true);
    else setFailed(true);
  };
  return (
    <SheetFrame cancelText={labels.cancel} onClose={() => onClose()} testID="send-email">
      <View style={styles.body}>
        <Text style={styles.question}>{labels.sendToEmailQuestion}</Text>
        {failed && (
          <Text style={styles.error} testID="send-email-error" accessibilityRole="alert">
            {labels.loadingError}. {labels.tryLater}
          </Text>
        )}
        <Pressable
          testID="send-email-send"
          accessibilityRole="button"
          accessibilityLabel={labels.send}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void send()}
          style={({ pressed }) => [styles.button, (pressed || busy) && styles.pressed]}
        >
          {busy ? (
            <ActivityIndicator color="#FFFFFF" />
          ) : (
            <Text style={styles.buttonText}>{labels.send}</Text>
          )}
        </Pressable>
      </View>
    </SheetFrame>
  );
}

/**
 * The dimmed pressed style serves for a running send as well, so the button stays dimmed after the
 * finger lifts until the answer is in.
 */
const styles = StyleSheet.create({
  body: { padding: 16, alignItems: 'center' },
  question: { fontSize: 16, fontWeight: '500', textAlign: 'center', color: '#000000' },
  error: { color: '#FF3B30', fontSize: 14, marginTop: 8, textAlign: 'center' },
  button: {
    marginTop: 14,
    minWidth: 140,
    alignItems: 'center',
    backgroundColor: AppColors.action,
    borderRadius: 6,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
});
