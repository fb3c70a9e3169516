/** Every table the server stores, as Kysely sees it. Each migration that adds a table adds it here. */
export interface Database {
  /** Kept by Kysely's migrator: one row per migration that has run. */
  kysely_migration: KyselyMigrationTable;
  app_meta: AppMetaTable;
}

export interface KyselyMigrationTable {
  name: string;
  timestamp: string;
}

/** Small key-value facts about the installation itself. */
export interface AppMetaTable {
  key: string;
  value: string;
}
