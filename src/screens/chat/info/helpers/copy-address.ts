import { Share } from 'react-native';

/**
 * Hands the whole address to the platform's share sheet (which offers to copy
 * it). Resolves true when the sheet was used, false when it was dismissed
 * (iOS tells; Android's share chooser does not) or could not be shown.
 */
export async function copyAddress(address: string): Promise<boolean> {
  try {
    const result = await Share.share({ message: address, url: address });
    return result.action !== Share.dismissedAction;
  } catch {
    return false;
  }
}
