/*
 * Draws the page that SplashPage shows bare during start-up and SplashSession fills with a failure
 * notice, so the logo looks the same in both.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { firstTexts } from '@/core/language/first-texts';
import { AppColors } from '@/core/theme/app-theme';

const logo = require('../../../assets/images/orvalo_logo.png');

/** The splash's logo, 220 wide and centred, with whatever is to show under it. */
export function SplashLogo({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.page} testID="splash-page">
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible
        accessibilityRole="image"
        accessibilityLabel={firstTexts().appTitle}
      />
      {children}
    </View>
  );
}

/**
 * The column is centred as a whole, so children under the logo move it up from the middle.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.background,
  },
  logo: { width: 220, height: 80 },
});
