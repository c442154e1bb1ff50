import type { FastifyInstance } from 'fastify';
import { exportRows } from '../../db/export.js';
import { exportZip } from '../../views/export.js';
import { accountOf, requireAccount } from '../auth.js';

/** GET /api/export: a ZIP of everything the account can see, as JSON, and each group's expenses as a CSV. */
export async function exportRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireAccount);

  app.get('/api/export', async (request, reply) => {
    const me = accountOf(request);
    const now = app.clock();
    const zip = exportZip(await exportRows(app.store.db, me.id), now.toISOString(), app.config.timeZone);
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="zentab-export-${now.toISOString().slice(0, 10)}.zip"`)
      .header('cache-control', 'no-store')
      .send(Buffer.from(zip));
  });
}
