import { LogBox } from 'react-native';

const SERVICE_SILENT = 'Mivara: the shop service at ';
let serviceSilenceTold = false;

/**
 * For the developer, once: the shop service does not answer at the address the app was built
 * for. The screens go on with their built-in data, so nothing on them says so.
 */
export function warnServiceSilent(baseUrl: string): void {
  if (serviceSilenceTold) return;
  serviceSilenceTold = true;
  // a console line, not a screen text: a development build's LogBox would draw it over the app
  LogBox.ignoreLogs([SERVICE_SILENT]);
  // eslint-disable-next-line no-console -- the developer's one hint; release builds never call this
  console.warn(
    `${SERVICE_SILENT}${baseUrl} does not answer, so the app shows its built-in data. ` +
      "Is it running (npm start)? A phone needs this computer's Wi-Fi address: npm start -- --lan.",
  );
}
