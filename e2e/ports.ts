/** Where the end-to-end web build is served. */
export const APP_PORT = 18080;
/** The service address the end-to-end web build is made with. */
export const SERVICE_PORT = 18787;
export const SERVICE_BASE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
