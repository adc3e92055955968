// Fixed by default; a second run on the same machine can move both (the build bakes the service port in).
/** Where the end-to-end web build is served. */
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 18080);
/** The service address the end-to-end web build is made with. */
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 18787);
export const SERVICE_BASE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
