export { ChatInfoPage as default } from '@/screens/pages/route-pages';
