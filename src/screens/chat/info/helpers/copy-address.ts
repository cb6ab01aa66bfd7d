import { Share } from 'react-native';

/**
 * Hands the whole address to the platform's share sheet (which offers to copy
 * it). Resolves true when the sheet was shown.
 */
export async function copyAddress(address: string): Promise<boolean> {
  try {
    await Share.share({ message: address, url: address });
    return true;
  } catch {
    return false;
  }
}
