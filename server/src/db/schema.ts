/**
 * Table types for Kysely. Each migration that adds or changes a table updates this file.
 * Money columns hold integer cents; timestamps are ISO 8601 strings in UTC.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
