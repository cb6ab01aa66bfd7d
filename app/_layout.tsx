export { RootErrorBoundary as ErrorBoundary } from '@/screens/root-error-boundary';
export { RootLayout as default } from '@/screens/root-layout';
