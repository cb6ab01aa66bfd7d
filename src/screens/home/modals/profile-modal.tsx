/*
 * Draws a bottom sheet with the signed-in operator's card: name, photo and e-mail come from the
 * application's account, the online state from the realtime record. `ProfileModal` mounts the
 * content only while it is shown; the content gets a `ProfileController` and hands it to the parts
 * below, which read from it and send the switch and logout back through it. A new online state is
 * written to the store, and the controller takes up the changed record from the event bus, not
 * from the write. Visibility stays with the caller, as closing only calls `onClose`.
 */
import { observer } from 'mobx-react-lite';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import { AppColors } from '@/core/theme/app-theme';
import { Avatar } from '@/screens/common/avatar';
import { CustomSwitch } from '@/screens/common/custom-switch';
import { READABLE_WIDTH } from '@/screens/desk/desk-layout';
import type { TabAlerts } from '@/screens/desk/tab-alerts';

import type { HomeApp } from '../home-controller';
import { ProfileController } from './profile-controller';

export interface ProfileModalProps {
  /**
   * Owned by the caller: the modal never changes it, so the sheet stays until the caller answers
   * `onClose` with false.
   */
  visible: boolean;
  /**
   * Called by the backdrop, the cancel button and the platform's own close request, such as
   * Android's back button. The switch and logout do not call it.
   */
  onClose: () => void;
  store: DbService;
  /**
   * Gives the account shown on the card, the bus the controller listens on, and logout.
   */
  app: HomeApp;
  /** The browser build's alerts: the sound's switch and the keyboard's chat steps show with them. */
  alerts?: TabAlerts;
}

/** The profile sheet from the bottom: my card with the online switch and logout, then cancel. */
export function ProfileModal({ visible, onClose, store, app, alerts }: ProfileModalProps) {
  // While `visible` is false `ProfileSheet` does not exist, so its `useController` hook does not
  // run for a hidden modal; the next opening mounts it anew.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={app.appData?.user.nameFull ?? ''}
    >
      {visible && <ProfileSheet onClose={onClose} store={store} app={app} alerts={alerts} />}
    </Modal>
  );
}

/**
 * The backdrop's `Pressable` is a sibling of the sheet, not its parent, so a tap on a card does
 * not close the modal. Without `alerts` the desk card is left out and the other two stay.
 */
const ProfileSheet = observer(function ProfileSheet({
  onClose,
  store,
  app,
  alerts,
}: Omit<ProfileModalProps, 'visible'>) {
  // The controller needs `store` and `app` in its constructor, hence a factory beside the class.
  // Its `user` is undefined until `onInit` has looked the record up, and stays so when the account
  // has no key or the store has no such record.
  const profileController = useController(
    ProfileController,
    () => new ProfileController(store, app),
  );
  const labels = localizations();
  return (
    <View style={styles.backdrop}>
      <Pressable
        style={styles.fill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={labels.close}
        testID="profile-backdrop"
      />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.readable}
      >
        <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
          <View style={styles.card} testID="profile-card">
            <ProfileBody controller={profileController} />
          </View>
          {alerts !== undefined ? (
            <View style={styles.card} testID="profile-desk">
              <DeskSettings alerts={alerts} />
            </View>
          ) : null}
          <Pressable
            style={[styles.card, styles.cancel]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={labels.cancel}
            testID="profile-cancel"
          >
            <Text style={styles.cancelText}>{labels.cancel}</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
});

/**
 * Shows the switch only with a record, and compares `online` with true, so a record without that
 * value counts as offline. Both actions are started without waiting for them: the sheet neither
 * blocks nor shows progress while they run.
 */
const ProfileBody = observer(function ProfileBody({
  controller,
}: {
  controller: ProfileController;
}) {
  const labels = localizations();
  return (
    <View>
      <View style={styles.row}>
        <ProfileUser controller={controller} />
        {/* Without my realtime record there is no state to switch; logout stays. */}
        {controller.user !== undefined && (
          <CustomSwitch
            testID="profile-switch"
            // Read once: later changes of my record do not move the switch.
            value={controller.user.online === true}
            onChanged={(online) => void controller.changeStatus(online)}
            activeText={labels.online}
            inactiveText={labels.offline}
          />
        )}
      </View>
      <View style={styles.divider} />
      <Pressable
        onPress={() => void controller.logout()}
        accessibilityRole="button"
        accessibilityLabel={labels.logout}
        testID="profile-logout"
        style={styles.logout}
      >
        <Text style={styles.logoutText}>{labels.logout}</Text>
      </Pressable>
    </View>
  );
});

/** The sound of the tab's alerts, and the keys that step between chats. */
const DeskSettings = observer(function DeskSettings({ alerts }: { alerts: TabAlerts }) {
  const labels = localizations();
  // The sound switch keeps no state here: it shows `alerts.soundOn` and passes each change to
  // `setSoundOn`. If that value stays as it was, so does the switch.
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.setting}>{labels.alertSound}</Text>
        <Switch
          testID="profile-sound"
          value={alerts.soundOn}
          onValueChange={(on) => alerts.setSoundOn(on)}
          accessibilityLabel={labels.alertSound}
        />
      </View>
      <View style={styles.divider} />
      <Text style={styles.hint} testID="profile-chat-keys">
        {labels.chatNavigationKeys}
      </Text>
    </View>
  );
});

// Rebuilt on its own whenever my record changes.
const ProfileUser = observer(function ProfileUser({
  controller,
}: {
  controller: ProfileController;
}) {
  // Two sources meet here: name, e-mail and photo are the application's account, the avatar's dot
  // is the realtime record. Without the record the card is still filled and the dot reads offline;
  // without the account the texts are empty.
  const account = controller.app.appData?.user;
  return (
    <View style={styles.user}>
      <Avatar
        testID="profile-avatar"
        photoUrl={account?.logoPath ?? ''}
        radius={24}
        online={controller.user?.online === true}
        dotTop={2}
        dotRight={2}
      />
      <View style={styles.userText}>
        <Text style={styles.name} numberOfLines={1}>
          {account?.nameFull ?? ''}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {account?.email ?? ''}
        </Text>
      </View>
    </View>
  );
});

/**
 * `fill` takes the height the sheet leaves, which holds the cards at the bottom. `user` and
 * `userText` may shrink, so a long name is cut to its one line instead of pushing the switch out
 * of the row.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  fill: { flex: 1 },
  sheet: { padding: 8, paddingBottom: 24 },
  // A readable width on a wide screen, centred; a phone's width is below it.
  readable: { alignSelf: 'center', width: '100%', maxWidth: READABLE_WIDTH },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 16, marginTop: 8, minHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  user: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: 12 },
  userText: { marginLeft: 12, flexShrink: 1 },
  name: { fontWeight: '700', fontSize: 16, color: AppColors.onSurface },
  email: { fontSize: 14, color: '#8A8A8F', marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#D1D1D6', marginVertical: 12 },
  logout: { paddingVertical: 6 },
  setting: { fontSize: 15, color: AppColors.onSurface, flexShrink: 1, marginRight: 12 },
  hint: { fontSize: 14, color: '#8A8A8F' },
  logoutText: { color: AppColors.error, fontSize: 16, textAlign: 'center' },
  cancel: { alignItems: 'center' },
  cancelText: { color: AppColors.action, fontSize: 17, fontWeight: '600' },
});
