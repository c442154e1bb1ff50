import { startServer } from './server';

/** One server for the whole run; tests read its address from ZENTAB_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Every page and API call of the run comes from one address; the sign-in limit per address would cap the suite's size.
  const server = await startServer({ AUTH_LIMIT_PER_ADDRESS: '100000' });
  process.env.ZENTAB_URL = server.url;
  return () => server.stop();
}
