/**
 * Ionic's components, for the page's entry to run them as a piece of their own before the app's
 * code (boot.ts): importing any of @ionic/react runs every component the app uses, and the
 * build drops those it never uses.
 */
export { setupIonicReact } from '@ionic/react';
