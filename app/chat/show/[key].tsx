export { ChatShowPage as default } from '@/screens/chat/show/chat-show-page';
