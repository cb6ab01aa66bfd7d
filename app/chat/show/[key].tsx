export { ChatShowPage as default } from '@/screens/pages/route-pages';
