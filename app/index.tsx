export { SplashRedirect as default } from '@/screens/splash/splash-redirect';
