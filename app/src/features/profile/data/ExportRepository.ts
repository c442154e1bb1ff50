import { ApiClient, apiClient } from '../../../core/network/ApiClient';

/** "Export my data": the ZIP of everything the account can see, from GET /api/export. */
export class ExportRepository {
  constructor(private readonly api: ApiClient = apiClient) {}

  async download(): Promise<{ readonly blob: Blob; readonly fileName: string }> {
    const { blob, fileName } = await this.api.download('/api/export');
    return { blob, fileName: fileName ?? 'zentab-export.zip' };
  }
}

export const exportRepository = new ExportRepository();
