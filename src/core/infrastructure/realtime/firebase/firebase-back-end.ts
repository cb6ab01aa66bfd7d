// Everything of the Firebase back end behind one module, so that the web build
// loads it as one piece when an account first needs it (fire-db-loader.ts).
export { FireDbService, fireDbStore } from './fire-db-service';
export { initFirebaseApp } from './firebase-core';
