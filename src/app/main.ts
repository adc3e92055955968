import { registerRootComponent } from 'expo';

import { MivaraApp } from './MivaraApp';

/** Starts the toolkit with the app as its root component (the web starts in web/main.ts). */
export function main(): void {
  registerRootComponent(MivaraApp);
}
