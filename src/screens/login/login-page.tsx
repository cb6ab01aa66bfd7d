import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useLayoutEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { firstTexts } from '@/core/language/first-texts';
import { useController } from '@/core/registry/use-controller';
import { AppColors } from '@/core/theme/app-theme';
import { screenLoader } from '@/core/util/util';
import { UnFocus } from '@/screens/common/un-focus';
import { prefetchHomePage } from '@/screens/home/prefetch-home-page';

import { type FirstScreenInput, takeOverFirstScreen } from './first-screen-form';
import { LoginController } from './login-controller';
import { takeHandedOverController } from './sign-in-hand-over';
import { startWarmUp, stopWarmUp } from './warm-up';
import { LoginForm, SIGN_IN_WIDTH } from './widgets/login-form';
import { ServiceTile } from './widgets/service-tile';

const logo = require('../../../assets/images/orvalo_logo.png');

/** The sign-in screen: the credentials form, or the service tiles once the server offered services. */
export const LoginPage = observer(function LoginPage() {
  const controller = useController(
    LoginController,
    () => takeHandedOverController() ?? new LoginController(),
  );
  const [focus, setFocus] = useState<FirstScreenInput['focused']>();
  // Before the first paint: what was typed into the page's own form (web) is
  // carried over, the focus stays in its field, a pressed button signs in.
  useLayoutEffect(() => {
    const typed = takeOverFirstScreen();
    if (typed === undefined) return;
    controller.setEmail(typed.email);
    controller.setPassword(typed.password);
    setFocus(typed.focused);
    if (typed.submitted) _signIn(controller);
  }, [controller]);
  useEffect(prefetchHomePage, []);
  useEffect(startWarmUp, []);
  return controller.services.length === 0 ? _form(controller, focus) : _services(controller);
});

// The request leaves within the press; the progress dialog is drawn after it.
function _signIn(controller: LoginController): void {
  // The server would refuse it: the button is disabled while the wait runs.
  if (controller.locked) return;
  void controller.loginBtn();
  stopWarmUp();
  screenLoader();
}

function _logo() {
  return (
    <Image
      source={logo}
      style={styles.logo}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID="login-logo"
    />
  );
}

function _form(controller: LoginController, focus: FirstScreenInput['focused']) {
  return (
    <UnFocus>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="login-page"
      >
        {_logo()}
        <Text style={styles.title}>{firstTexts().loginTitle}</Text>
        <LoginForm controller={controller} focus={focus} onSignIn={() => _signIn(controller)} />
      </ScrollView>
    </UnFocus>
  );
}

function _services(controller: LoginController) {
  return (
    <View style={styles.page} testID="login-services">
      <View style={styles.header}>
        {_logo()}
        <Text style={styles.title}>{firstTexts().chooseService}</Text>
      </View>
      {/* A plain scroll view: an operator has a few services, and the first
          download of the web build carries no virtualised list. */}
      <ScrollView style={styles.services}>
        {controller.services.map((item, index) => (
          <Fragment key={`${item.id}-${index}`}>
            {index > 0 ? _separator() : null}
            <ServiceTile
              service={item}
              onPress={() => {
                void controller.loginService(item.id);
                stopWarmUp();
                screenLoader();
              }}
            />
          </Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A module-level function keeps the same component type between renders, so separators are not
 * remounted.
 */
function _separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  header: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 48 },
  services: { flex: 1, alignSelf: 'center', width: '100%', maxWidth: SIGN_IN_WIDTH },
  logo: { width: 200, height: 72, marginBottom: 16 },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: AppColors.brand,
    textAlign: 'center',
    marginBottom: 24,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.inputBorder },
});
