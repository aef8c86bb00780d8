/** The two databases the server runs on; SQL that differs between them asks this. */
export type Dialect = 'sqlite' | 'postgres';
