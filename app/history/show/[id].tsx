export { HistoryShowPage as default } from '@/screens/history/show/history-show-page';
