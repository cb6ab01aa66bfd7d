/*
 * Draws the credentials form and keeps no form state of its own. Each keystroke goes to the
 * controller's setters, and the changed observables redraw the form through `observer`. A press or
 * Enter in the password field only calls `onSignIn`; the page behind it starts the request and the
 * progress dialog. A running lockout disables both ways in until the controller clears
 * `lockedUntil`.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { firstTexts } from '@/core/language/first-texts';
import { AppColors, AppThemes } from '@/core/theme/app-theme';

import type { LoginController } from '../login-controller';

/** The widest the sign-in form grows. */
export const SIGN_IN_WIDTH = 420;

/** E-mail, password, the error line, the sign-in button and the version line: one autofill group. */
export const LoginForm = observer(function LoginForm({
  controller,
  onSignIn,
  focus,
}: {
  /**
   * Passed whole, so its observables are read while this form draws: a keystroke redraws the form
   * and not the page around it.
   */
  controller: LoginController;
  onSignIn: () => void;
  /** The field to put the focus in when this is set. */
  focus?: 'email' | 'password';
}) {
  const labels = firstTexts();
  const email = useRef<TextInput>(null);
  const password = useRef<TextInput>(null);
  // The page sets `focus` in its own layout effect, which runs after this one, so the first run
  // usually finds undefined and moves nothing; the change then runs it again. Keyed on `focus`
  // alone, or a redraw while typing would pull the cursor back.
  useLayoutEffect(() => {
    if (focus === 'email') email.current?.focus();
    else if (focus === 'password') password.current?.focus();
  }, [focus]);
  // An empty `errorText` takes no room. In a lockout the same line counts down: 90 seconds left
  // reads as 2 minutes, 59 as seconds.
  return (
    <View role="form" style={styles.form} testID="login-form">
      <TextInput
        ref={email}
        style={[AppThemes.input.base, styles.input]}
        value={controller.email}
        onChangeText={(text) => controller.setEmail(text)}
        placeholder="Email"
        placeholderTextColor={AppColors.inputBorder}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        importantForAutofill="yes"
        returnKeyType="next"
        onSubmitEditing={() => password.current?.focus()}
        testID="login-email"
      />
      <TextInput
        ref={password}
        style={[AppThemes.input.base, styles.input]}
        value={controller.password}
        onChangeText={(text) => controller.setPassword(text)}
        placeholder={labels.password}
        placeholderTextColor={AppColors.inputBorder}
        secureTextEntry
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        importantForAutofill="yes"
        returnKeyType="go"
        // Enter signs in as the button does, and not while the button is locked.
        onSubmitEditing={() => {
          // The button's `disabled` does not cover the keyboard, so Enter needs its own check.
          if (!controller.locked) onSignIn();
        }}
        testID="login-password"
      />
      {controller.errorText !== '' && (
        <Text style={styles.error} testID="login-error">
          {controller.errorText}
        </Text>
      )}
      <Pressable
        onPress={onSignIn}
        accessibilityRole="button"
        accessibilityLabel={labels.signIn}
        disabled={controller.locked}
        accessibilityState={{ disabled: controller.locked }}
        style={({ pressed }) => [
          AppThemes.flatButtonStyle,
          styles.button,
          pressed && styles.pressed,
          controller.locked && styles.disabled,
        ]}
        testID="login-submit"
      >
        <Text style={styles.buttonText}>{labels.signIn}</Text>
      </Pressable>
      <Text style={styles.version} testID="login-version">
        {controller.versionText}
      </Text>
    </View>
  );
});

/**
 * `disabled` is listed after `pressed` on the button, so its opacity of 0.5 wins when both apply.
 */
const styles = StyleSheet.create({
  // As wide as a phone's screen at most: a wide window centres it.
  form: { alignSelf: 'center', width: '100%', maxWidth: SIGN_IN_WIDTH },
  input: { minHeight: 48, paddingHorizontal: 12, fontSize: 16, marginBottom: 12 },
  error: { color: AppColors.error, fontSize: 14, marginBottom: 12 },
  button: {
    minHeight: 48,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  version: { color: AppColors.inputBorder, fontSize: 12, textAlign: 'right', marginTop: 8 },
});
