import type { Migration } from 'kysely';

/**
 * Every migration, in order. Names sort in the order they run; a migration is never edited once landed.
 */
export const migrations: Record<string, Migration> = {};
