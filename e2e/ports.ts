// Fixed by default; a second run on the same machine can move both (the build bakes the service port in).
/** Where the end-to-end web build is served. */
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 18080);
/** The service address the end-to-end web build is made with. */
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 18787);
export const SERVICE_BASE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
/** Where the real shop service listens when a slowing front stands on the service port. */
export const SHOP_BEHIND_PORT = Number(process.env.E2E_SHOP_BEHIND_PORT ?? SERVICE_PORT + 1);
