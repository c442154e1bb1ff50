import { startServer } from './server';

/** One server for the whole run; tests read its address from ZENTAB_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.ZENTAB_URL = server.url;
  return () => server.stop();
}
