import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app-theme';

const logo = require('../../../assets/images/orvalo_logo.png');

/** The logo, 220 wide and centred. The session replaces this page. */
export function SplashPage() {
  return (
    <View style={styles.page} testID="splash-page">
      <Image source={logo} style={styles.logo} contentFit="contain" accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.background,
  },
  logo: { width: 220, height: 80 },
});
