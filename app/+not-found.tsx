export { NotFoundPage as default } from '@/screens/common/not-found-page';
