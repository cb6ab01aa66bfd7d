// Every page shown only to a signed-in operator, and the host of the chat
// sheets they open. The web build loads them as
// one separate file after the first screen (see route-pages.web.tsx), so
// keep the sign-in and start-up screens out of here.
export { ChatSheetHost } from '@/screens/chat/actions/chat-sheet-host';
export {
  ChatInfoSessionPage as ChatInfoPage,
  ChatShowDeskPage as ChatShowPage,
  HistoryShowDeskPage as HistoryShowPage,
} from '@/screens/desk/desk-pages';
export { HomePage } from '@/screens/home/home-page';
