import { ApiClient, apiClient } from '../../../core/network/ApiClient';

/** "Export my data": the ZIP of everything the account can see, from GET /api/export. */
export class ExportRepository {
  readonly #api: ApiClient;

  constructor(api: ApiClient = apiClient) {
    this.#api = api;
  }

  async download(): Promise<{ readonly blob: Blob; readonly fileName: string }> {
    const { blob, fileName } = await this.#api.download('/api/export');
    return { blob, fileName: fileName ?? 'zentab-export.zip' };
  }
}

export const exportRepository = new ExportRepository();
