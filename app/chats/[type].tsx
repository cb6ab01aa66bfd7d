export { HomePage as default } from '@/screens/pages/route-pages';
