export { SplashPage as default } from '@/screens/splash/splash-page';
