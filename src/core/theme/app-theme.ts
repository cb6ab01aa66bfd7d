/*
 * Holds the app's palette and builds the light theme and the shared button and input styles from
 * it, so a colour changed in `AppColors` reaches each place that refers to it.
 */
import { StyleSheet } from 'react-native';

/** The light theme; no dark appearance is ever shown. */
/** The widest a form, sheet, dialog or notice grows on a wide screen (a tablet, a desktop browser). */
export const READABLE_WIDTH = 560;

/**
 * There are two error colours: `error` draws the border of an input, while `schemeError` fills the
 * theme's `error` slot.
 */
export const AppColors = {
  brand: '#24263F',
  action: '#007AFF',
  background: '#F2F2F2',
  inputBorder: '#8A8A8F',
  error: '#FC5C52',
  schemeSecondary: '#03DAC6',
  schemeError: '#B00020',
  surface: '#FFFFFF',
  onSurface: '#000000',
} as const;

/**
 * `input.focused` and `input.error` carry only a border colour, so they must come after
 * `input.base` in a style list to override it.
 */
export const AppThemes = {
  lightTheme: {
    dark: false,
    colors: {
      primary: AppColors.brand,
      accent: AppColors.action,
      background: AppColors.background,
      card: AppColors.background,
      text: AppColors.onSurface,
      border: AppColors.inputBorder,
      notification: AppColors.action,
      secondary: AppColors.schemeSecondary,
      error: AppColors.schemeError,
      surface: AppColors.surface,
    },
    appBar: {
      background: AppColors.background,
      iconColor: AppColors.action,
      title: { fontSize: 20, fontWeight: '500' as const, color: AppColors.brand },
    },
    selectedTabLabel: AppColors.brand,
    activeSwitch: AppColors.action,
  },
  flatButtonStyle: StyleSheet.create({
    button: { backgroundColor: AppColors.action, borderRadius: 6 },
  }).button,
  input: StyleSheet.create({
    base: {
      backgroundColor: AppColors.surface,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: AppColors.inputBorder,
    },
    focused: { borderColor: AppColors.action },
    error: { borderColor: AppColors.error },
  }),
} as const;
