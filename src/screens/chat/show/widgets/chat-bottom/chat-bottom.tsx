/*
 * Draws the bottom of a conversation: a join button until the operator is in the chat, then the
 * input bar with attachments, quick answers, the text field and a button that is either send or
 * actions. The text lives on the chat controller, and the files, upload states and cursor on its
 * composer; the observers here read them and call back into them, keeping only the open sheet and
 * the focus locally. The send button and the Enter key share one decision, which sends at once or
 * first asks about e-mailing the text. That question, the file picker and the upload progress each
 * appear in a modal over the bar.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { getDocumentIcoPath } from '@/core/config/config';
import { localizations } from '@/core/language/localizations';
import { AppColors } from '@/core/theme/app-theme';
import { useNoticeClearance } from '@/core/util/notice-clearance';
import { openConversationActions } from '@/screens/chat/actions/chat-sheets';

import { useChatShowController } from '../../chat-show-context';
import type { ChatShowController } from '../../chat-show-controller';
import { attachmentExtension, AttachmentType } from '../../composer/attachment';
import { sendOnEnter, useGrowingField } from './composer-field';
import { FileSelectModal } from './file-select-modal';
import { SendAnimationModal } from './send-animation-modal';
import { SendEmailModal } from './send-email-modal';

/**
 * Lets the owner of the bar replace what the actions button does; the handler receives the chat's
 * controller, so it needs no context of its own.
 */
export interface ChatBottomProps {
  /**
   * The actions button (shown while the input is empty and nothing is
   * attached). By default it loads the chat's visit and opens the chat's
   * action sheet.
   */
  onActions?: (controller: ChatShowController) => void;
}

/**
 * The promise is dropped with void because onActions returns nothing. Being a module constant, the
 * default is also the same function on every render.
 */
const openActions = (controller: ChatShowController) => void openConversationActions(controller);

/**
 * The bottom of the conversation: the input bar once I am in the chat,
 * otherwise the join bar.
 */
export const ChatBottom = observer(function ChatBottom({
  onActions = openActions,
}: ChatBottomProps) {
  const controller = useChatShowController();
  // When joined changes, one bar is unmounted and the other mounted. An open sheet is forgotten
  // with the input bar, while the draft and the files survive because they belong to the
  // controller and its composer.
  return controller.joined ? <InputBar onActions={onActions} /> : <JoinBar />;
});

/**
 * The button only starts the join request. The bar itself goes away when controller.joined turns
 * true, not when the button is pressed.
 */
const JoinBar = observer(function JoinBar() {
  const controller = useChatShowController();
  const labels = localizations();
  // The layout handler reports this bar's place too, so notices keep clear of the join button as
  // they do of the input bar.
  const keepClear = useNoticeClearance();
  return (
    <SafeAreaView edges={['bottom']} style={styles.joinBar} onLayout={keepClear}>
      <Pressable
        testID="chat-join"
        accessibilityRole="button"
        accessibilityLabel={labels.joinChat}
        onPress={() => void controller.connectChatRequest()}
        style={({ pressed }) => [styles.joinButton, pressed && styles.pressed]}
      >
        <Svg width={18} height={18} viewBox="0 0 24 24" style={styles.joinIcon}>
          <Path
            d="M21.99 4c0-1.1-.89-2-1.99-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h14l4 4-.01-18zM17 11h-4v4h-2v-4H7V9h4V5h2v4h4v2z"
            fill="#FFFFFF"
          />
        </Svg>
        <Text style={styles.joinText}>{labels.joinChat}</Text>
      </Pressable>
    </SafeAreaView>
  );
});

/**
 * A single value rather than two flags, so the file picker and the e-mail question cannot be open
 * together. The sending modal is not part of it: composer.sending drives that one.
 */
type Sheet = 'files' | 'email' | undefined;

const InputBar = observer(function InputBar({
  onActions,
}: {
  onActions: (controller: ChatShowController) => void;
}) {
  const controller = useChatShowController();
  const composer = controller.composer;
  const [sheet, setSheet] = useState<Sheet>(undefined);
  const labels = localizations();
  const close = () => setSheet(undefined);
  // Decides which button is shown, not whether it can be pressed. Any attachment brings up Send,
  // even a file refused for its size, and SendButton then stays disabled if nothing can go out.
  const showSend = controller.hasCommentText || composer.attachments.length > 0;
  // Notices are drawn above the input bar, never over what is being typed.
  const keepClear = useNoticeClearance();
  return (
    <SafeAreaView
      edges={['bottom']}
      style={styles.inputBar}
      testID="chat-input-bar"
      onLayout={keepClear}
    >
      {composer.attachments.length > 0 && <AttachmentRow />}
      <View style={styles.controls}>
        <AttachButton onPress={() => setSheet('files')} />
        <FastMessageButton />
        <CommentField onEmail={() => setSheet('email')} />
        {showSend ? (
          <SendButton onEmail={() => setSheet('email')} />
        ) : (
          <ActionsButton onPress={() => onActions(controller)} />
        )}
      </View>
      <Modal
        visible={sheet === 'files'}
        transparent
        animationType="fade"
        onRequestClose={close}
        aria-label={labels.document}
      >
        <FileSelectModal
          onClose={(items) => {
            // The picker is closed first, then the files are added. An undefined result means
            // there is nothing to add, so the row stays as it was.
            close();
            if (items !== undefined) composer.addAttachments(items);
          }}
        />
      </Modal>
      <Modal
        visible={sheet === 'email'}
        transparent
        animationType="fade"
        onRequestClose={close}
        aria-label={labels.sendToEmailQuestion}
      >
        <SendEmailModal
          sendEmail={() => controller.sendEmail()}
          onClose={(sent) => {
            // Only an explicit true leads on to sending; any other result just closes the question
            // and leaves the draft in the field. The call goes to controller.send and not to
            // sendPress, which would find the visitor still away and ask the same question again.
            close();
            // The same text also goes into the chat.
            if (sent === true) void controller.send();
          }}
        />
      </Modal>
      <Modal
        visible={composer.sending}
        transparent
        animationType="fade"
        onRequestClose={() => composer.cancelUpload()}
        aria-label={labels.sending}
      >
        <SendAnimationModal composer={composer} />
      </Modal>
    </SafeAreaView>
  );
});

/** The chosen files above the control row: pictures, document icons, a remove cross each. */
const AttachmentRow = observer(function AttachmentRow() {
  // Uploads are looked up by the attachment's id, not its position, so a state stays with its file
  // when another one is removed.
  const composer = useChatShowController().composer;
  // Collects the failed files for the lines of text under the tiles. Each line names its file: for
  // "a.pdf" the error "too large" reads "a.pdf: too large", while an error that already contains
  // "a.pdf" is shown unchanged.
  const errors = composer.attachments
    .map((item) => ({ item, error: composer.uploads.get(item.id)?.error }))
    .filter((e) => e.error !== undefined);
  return (
    <View>
      <View style={styles.attachments} testID="attachment-row">
        {composer.attachments.map((item, index) => {
          // Undefined for a file without an upload state, and the tile then has neither a progress
          // bar nor an error mark. Progress is a fraction, so 0.426 becomes a bar 43% wide.
          const state = composer.uploads.get(item.id);
          // A picture is its own preview and fills the tile, cropped if need be; any other file
          // gets the icon for its extension, fitted in whole.
          const image = item.type === AttachmentType.image;
          // The key is the stable id, but removal goes by index, which is right as long as the
          // index comes from the current render of the same list. The numbers in the test ids
          // likewise move down when an earlier file is removed.
          return (
            <View
              key={item.id}
              testID={`attachment-${index}`}
              style={[styles.tile, image ? styles.imageTile : styles.docTile]}
            >
              <Image
                source={{ uri: image ? item.path : getDocumentIcoPath(attachmentExtension(item)) }}
                style={image ? styles.imageFill : styles.docFill}
                contentFit={image ? 'cover' : 'contain'}
                accessibilityLabel={item.name}
              />
              {state?.uploading === true && (
                <View style={styles.tileTrack}>
                  <View
                    style={[styles.tileBar, { width: `${Math.round(state.progress * 100)}%` }]}
                  />
                </View>
              )}
              {state?.error !== undefined && (
                <View style={styles.tileError} testID="attachment-failed">
                  <Text style={styles.tileErrorText}>!</Text>
                </View>
              )}
              <Pressable
                testID={`attachment-remove-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`${localizations().close} ${item.name}`}
                onPress={() => composer.removeAttachment(index)}
                style={styles.remove}
              >
                <Svg width={22} height={22} viewBox="0 0 24 24">
                  <Circle cx={12} cy={12} r={10} fill="none" stroke="#8A8A8F" strokeWidth={2} />
                  <Path d="M8 8l8 8M16 8l-8 8" stroke="#8A8A8F" strokeWidth={2} />
                </Svg>
              </Pressable>
            </View>
          );
        })}
      </View>
      {errors.map(({ item, error }) => (
        <Text key={item.id} style={styles.attachmentError} testID="attachment-error">
          {error?.includes(item.name) === true ? error : `${item.name}: ${error ?? ''}`}
        </Text>
      ))}
    </View>
  );
});

/** A paper clip turned by 225 degrees, with the number of attached files on a red badge. */
const AttachButton = observer(function AttachButton({ onPress }: { onPress: () => void }) {
  const composer = useChatShowController().composer;
  // Counts every attached file, including those that failed or cannot be sent; at zero there is no
  // badge.
  const count = composer.attachments.length;
  return (
    <Pressable
      testID="chat-attach"
      accessibilityRole="button"
      accessibilityLabel={localizations().document}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Svg width={26} height={26} viewBox="0 0 24 24" style={styles.clip}>
        <Path
          d="M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5c0-1.38 1.12-2.5 2.5-2.5s2.5 1.12 2.5 2.5v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z"
          fill={GREY}
        />
      </Svg>
      {count > 0 && (
        <View style={styles.badge} testID="chat-attach-badge">
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      )}
    </Pressable>
  );
});

/** The quick answers' button; absent when this chat has none. */
const FastMessageButton = observer(function FastMessageButton() {
  const controller = useChatShowController();
  const composer = controller.composer;
  const chat = controller.chat;
  // The hook above has to run before this return, so that the order of hooks stays the same when
  // quick answers appear or vanish.
  if (chat === undefined || controller.fastMessages.length === 0) return null;
  return (
    <Pressable
      testID="chat-fast-messages"
      accessibilityRole="button"
      accessibilityLabel={localizations().quickAnswers}
      accessibilityState={{ expanded: composer.showFastMessages }}
      onPress={() => composer.toggleFastMessageWidget()}
      style={[styles.fastButton, composer.showFastMessages && styles.fastButtonOpen]}
    >
      {/* The quick-answers icon (assets/icons/quick-answers.svg). */}
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path
          d="M4 3h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"
          fill="none"
          stroke={AppColors.action}
          strokeWidth={2}
          strokeLinejoin="round"
        />
        <Path d="M13 5l-4 6h3l-1 4 4-6h-3z" fill={AppColors.action} />
      </Svg>
    </Pressable>
  );
});

/**
 * One line growing to seven, with the comment listener behind every change;
 * at a keyboard Enter sends (as the send button does) and Shift+Enter starts
 * a new line.
 */
export const CommentField = observer(function CommentField({
  onEmail = () => {},
}: {
  /** Asks before an away visitor's text is e-mailed. */
  onEmail?: () => void;
}) {
  // The field is fully controlled: each keystroke goes to controller.setCommentText and comes back
  // as commentText. A caller that leaves out onEmail gets the empty default, so for an away
  // visitor's text Enter then asks nothing and sends nothing.
  const controller = useChatShowController();
  const field = useRef<TextInput>(null);
  // Follows the text, so the height also adapts when the controller changes it, for example when
  // it is cleared. The range is 36 to 156, one to seven lines.
  useGrowingField(field, controller.commentText, INPUT_MIN_HEIGHT, INPUT_MAX_HEIGHT);
  const composer = controller.composer;
  const labels = localizations();
  const [focused, setFocused] = useState(false);
  // Set while the composer wants the caret at a certain place, and passed as a selection with
  // equal start and end. Undefined leaves the caret to the user.
  const cursor = composer.cursorAt;
  // After 50 ms the request is cleared; if it stayed, the selection prop would keep pulling the
  // caret back while the user types or taps elsewhere. The cleanup stops the old timer when the
  // cursor changes or the field goes away, so a new position gets its full time.
  useEffect(() => {
    // The cursor is placed once, after the text is in.
    if (cursor === undefined) return undefined;
    const timer = setTimeout(() => composer.clearCursor(), 50);
    return () => clearTimeout(timer);
  }, [composer, cursor]);
  return (
    <TextInput
      ref={field}
      testID="chat-input"
      value={controller.commentText}
      onKeyPress={sendOnEnter(() => sendPress(controller, onEmail))}
      onChangeText={(text) => controller.setCommentText(text)}
      selection={cursor === undefined ? undefined : { start: cursor, end: cursor }}
      placeholder={labels.writeMessageHint}
      accessibilityLabel={labels.writeMessageHint}
      placeholderTextColor={GREY}
      multiline
      numberOfLines={1}
      autoCapitalize="sentences"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.input, focused && styles.inputFocused]}
    />
  );
});

/** Three white dots on a grey circle: the chat's action sheet. */
function ActionsButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="chat-actions-button"
      accessibilityRole="button"
      accessibilityLabel={localizations().takeAction}
      onPress={onPress}
      style={[styles.round, { backgroundColor: GREY }]}
    >
      <Svg width={20} height={20} viewBox="0 0 24 24">
        <Circle cx={5} cy={12} r={2} fill="#FFFFFF" />
        <Circle cx={12} cy={12} r={2} fill="#FFFFFF" />
        <Circle cx={19} cy={12} r={2} fill="#FFFFFF" />
      </Svg>
    </Pressable>
  );
}

/**
 * What Send does (the button, and Enter at a keyboard): nothing without text
 * or files; the e-mail question for an away visitor's text; else sends.
 */
function sendPress(controller: ChatShowController, onEmail: () => void): void {
  // Asks for files that can really go up rather than for any attachment, so a row of refused files
  // counts as empty.
  const hasFiles = controller.composer.hasSendableAttachment;
  if (controller.commentText === '' && !hasFiles) return;
  // The question is about text only. For an away visitor, "hello" with a file asks first and the
  // file follows with the later send, while blank text with a file goes straight to
  // controller.send.
  if (emailMode(controller) && controller.commentText.trim() !== '') onEmail();
  else void controller.send();
}

/** The visitor is away and left an e-mail address: the text goes by e-mail (and into the chat). */
export function emailMode(controller: ChatShowController): boolean {
  const visitor = controller.visitorUser;
  // The two tests lean opposite ways on missing data: an unknown online state counts as away, but
  // an unknown hasEmail counts as no address. So online undefined with hasEmail true gives true,
  // and online false with hasEmail undefined gives false.
  return visitor !== undefined && visitor.online !== true && visitor.hasEmail === true;
}

export const SendButton = observer(function SendButton({ onEmail }: { onEmail: () => void }) {
  const controller = useChatShowController();
  const labels = localizations();
  // Blank text is not sent, and files refused for their size stay in the row
  // without going up: then Send has nothing to do.
  const hasText = controller.hasCommentText && controller.commentText.trim() !== '';
  const hasFiles = controller.composer.hasSendableAttachment;
  // Text or a sendable file is enough. With text "  " and one refused file both are false, and the
  // button is grey and cannot be pressed.
  const active = hasText || hasFiles;
  // Chooses the icon only, an envelope or an arrow; sendPress works the mode out again at the
  // moment of the press.
  const email = emailMode(controller);
  const press = () => sendPress(controller, onEmail);
  return (
    <Pressable
      testID="chat-send"
      accessibilityRole="button"
      accessibilityLabel={labels.send}
      disabled={!active}
      accessibilityState={{ disabled: !active }}
      onPress={press}
      style={[styles.round, { backgroundColor: active ? AppColors.action : GREY }]}
    >
      {email ? (
        <Svg width={18} height={18} viewBox="0 0 24 24" testID="chat-send-email">
          <Path
            d="M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4l-8 5-8-5V6l8 5 8-5v2z"
            fill="#FFFFFF"
          />
        </Svg>
      ) : (
        <Text style={styles.sendIcon}>↑</Text>
      )}
    </Pressable>
  );
});

/**
 * These constants and the styles stand below the components, which works because they are read
 * only while rendering, after the module has run. Reading one at module level further up would
 * throw.
 */
const GREY = '#8A8A8F';
const LINE_HEIGHT = 20;
/**
 * One line of 20 plus 16, which matches the input's padding of 8 above and below: 36. This equals
 * the height of the round buttons beside it.
 */
const INPUT_MIN_HEIGHT = LINE_HEIGHT + 16;
/**
 * Seven lines and the same padding: 140 + 16 = 156.
 */
const INPUT_MAX_HEIGHT = LINE_HEIGHT * 7 + 16;

/**
 * Some sizes depend on each other. The picture and document fills repeat the size of their tiles,
 * and a tile clips its content to the rounded corners, so each pair has to change together. The
 * round buttons are circles because their radius of 18 is half of 36. The controls are aligned to
 * the end of the row, which keeps the buttons at the bottom edge while the field grows upwards,
 * and the input shares its line height with the height limits above.
 */
const styles = StyleSheet.create({
  joinBar: {
    backgroundColor: '#E6E1DC',
    paddingVertical: 10,
    alignItems: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
    elevation: 4,
  },
  joinButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.action,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
  joinIcon: { marginRight: 8 },
  joinText: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
  inputBar: {
    backgroundColor: '#F2F2F2',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C8C7CC',
    paddingTop: 4,
  },
  attachments: {
    flexDirection: 'row',
    height: 80,
    marginTop: 10,
    marginRight: 10,
    paddingHorizontal: 10,
    gap: 10,
  },
  tile: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  imageTile: { width: 70, height: 70 },
  docTile: { width: 60, height: 70 },
  imageFill: { width: 70, height: 70 },
  docFill: { width: 60, height: 70 },
  tileTrack: {
    position: 'absolute',
    left: 4,
    right: 4,
    bottom: 4,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.7)',
    overflow: 'hidden',
  },
  tileBar: { height: 4, backgroundColor: AppColors.action },
  tileError: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#E53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileErrorText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  attachmentError: { color: '#E53935', fontSize: 12, paddingHorizontal: 10, paddingTop: 2 },
  remove: {
    position: 'absolute',
    top: 2,
    right: 2,
    borderRadius: 11,
    backgroundColor: '#EFEFF4',
  },
  controls: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 6,
    paddingBottom: 4,
  },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  clip: { transform: [{ rotate: '225deg' }] },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 13,
    minHeight: 13,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: '#FF3B30',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 8, fontWeight: '600' },
  fastButton: {
    width: 34,
    height: 34,
    borderRadius: 8,
    marginRight: 4,
    marginBottom: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fastButtonOpen: { backgroundColor: '#D8D8DC' },
  input: {
    flex: 1,
    minHeight: INPUT_MIN_HEIGHT,
    maxHeight: INPUT_MAX_HEIGHT,
    borderWidth: 1,
    borderColor: GREY,
    borderRadius: 20,
    padding: 8,
    paddingHorizontal: 12,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    backgroundColor: '#FFFFFF',
  },
  inputFocused: { borderColor: AppColors.action },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendIcon: { color: '#FFFFFF', fontSize: 20, fontWeight: '600' },
});
