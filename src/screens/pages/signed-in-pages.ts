// Every page shown only to a signed-in operator, and the host of the chat
// sheets they open. The web build loads them with the navigator, in one
// file after the first screens (see first-screens.tsx): import none of them
// from the sign-in or start-up screens.
export { ChatSheetHost } from '@/screens/chat/actions/chat-sheet-host';
export {
  ChatInfoSessionPage as ChatInfoPage,
  ChatShowDeskPage as ChatShowPage,
  HistoryShowDeskPage as HistoryShowPage,
} from '@/screens/desk/desk-pages';
export { HomePage } from '@/screens/home/home-page';
