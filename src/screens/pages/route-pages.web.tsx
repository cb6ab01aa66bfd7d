// The pages the routes under app/ show. In the browser the signed-in pages
// are one file fetched after the first screen, so that the sign-in form does
// not wait for the chat screens' code. Each page here stands in for its
// module's page until that file is in.
import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app-theme';

type SignedInPages = typeof import('./signed-in-pages');

let pages: SignedInPages | undefined;
let loading: Promise<SignedInPages> | undefined;
const waiting = new Set<() => void>();

/** Fetches the signed-in pages once; a failed fetch is tried again on the next call. */
export function loadSignedInPages(): Promise<SignedInPages> {
  loading ??= import('./signed-in-pages').then(
    (loaded) => {
      pages = loaded;
      for (const notify of [...waiting]) notify();
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribe(notify: () => void): () => void {
  waiting.add(notify);
  return () => waiting.delete(notify);
}

/** The signed-in pages once fetched, without asking for them. */
function useFetchedPages(): SignedInPages | undefined {
  return useSyncExternalStore(subscribe, () => pages);
}

function signedInPage(name: 'ChatInfoPage' | 'ChatShowPage' | 'HistoryShowPage' | 'HomePage') {
  function RoutePage(props: object) {
    const loaded = useFetchedPages();
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (loaded === undefined) {
        loadSignedInPages().catch((error: unknown) => setFailure({ error }));
      }
    }, [loaded]);
    // A file that could not be fetched goes to the root error boundary, whose retry mounts this again.
    if (failure !== undefined) throw failure.error;
    if (loaded === undefined) return <View style={styles.fill} testID="page-loading" />;
    const Page: ComponentType<object> = loaded[name];
    return <Page {...props} />;
  }
  RoutePage.displayName = `RoutePage(${name})`;
  return RoutePage;
}

export const ChatInfoPage = signedInPage('ChatInfoPage');
export const ChatShowPage = signedInPage('ChatShowPage');
export const HistoryShowPage = signedInPage('HistoryShowPage');
export const HomePage = signedInPage('HomePage');

/** Chat sheets open only from the signed-in pages: until those are fetched there is none to show. */
export function ChatSheetHost() {
  const loaded = useFetchedPages();
  if (loaded === undefined) return null;
  return <loaded.ChatSheetHost />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.background },
});
