export { HistoryShowPage as default } from '@/screens/pages/route-pages';
