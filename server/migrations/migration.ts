/** One numbered step of the schema, written once per database. */
export interface Migration {
  name: string;
  sqlite: string;
  postgres: string;
}
