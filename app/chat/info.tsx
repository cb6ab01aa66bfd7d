export { ChatInfoPage as default } from '@/screens/chat/info/chat-info-page';
