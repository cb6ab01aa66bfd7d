export { LoginPage as default } from '@/screens/login/login-page';
