// The entry point: push's background handler first, then the application's
// entry (the router's on phones; the first screens in the browser).
import './src/core/infrastructure/push/entry';
import './src/app-entry';
