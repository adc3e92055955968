import { startTestServer } from './server';

export default async function globalSetup(): Promise<void> {
  const server = await startTestServer();
  // read by the test workers, which start after this
  process.env.SHOP_TEST_PG_URL = server.url;
  process.env.SHOP_TEST_PG_FOLDER = server.folder;
  process.env.SHOP_TEST_PG_BIN_FOUND = server.bin;
}
