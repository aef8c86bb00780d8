import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from '../db/database.ts';
import { dbTime } from '../db/database.ts';

/** Where a picture belongs: the two public folders the server serves, and the problem reports. */
export type PictureFolder = 'banner_images' | 'images' | 'reports';

export interface StoredPicture {
  data: Buffer;
  mime: string;
}

/**
 * The pictures the service receives (banners, the about logo, problem-report pictures), under
 * names the server makes. In the data folder for a lone server; in the database when the service
 * runs on a database server, so that every process and every machine serves the same.
 */
export interface PictureStore {
  readonly inDatabase: boolean;
  /** Stores a new picture durably; a name that already exists is an error. */
  save(folder: PictureFolder, name: string, data: Buffer, mime: string): Promise<void>;
  read(folder: PictureFolder, name: string): Promise<StoredPicture | null>;
  remove(folder: PictureFolder, name: string): Promise<void>;
  /** The names in a folder, in name order. */
  list(folder: PictureFolder): Promise<string[]>;
  /** Where an operator finds the picture: a file path or the database's folder/name. */
  describe(folder: PictureFolder, name: string): string;
}

const MIME_BY_EXT: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic' };

export class FilePictureStore implements PictureStore {
  readonly inDatabase = false;

  private readonly dataDir: string;

  constructor(dataDir: string) {
    this.dataDir = dataDir;
  }

  private file(folder: PictureFolder, name: string) {
    return path.join(this.dataDir, folder, path.basename(name));
  }

  async save(folder: PictureFolder, name: string, data: Buffer): Promise<void> {
    await fs.mkdir(path.join(this.dataDir, folder), { recursive: true, mode: 0o700 });
    const handle = await fs.open(this.file(folder, name), 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async read(folder: PictureFolder, name: string): Promise<StoredPicture | null> {
    try {
      const data = await fs.readFile(this.file(folder, name));
      return { data, mime: MIME_BY_EXT[path.extname(name).slice(1)] ?? 'application/octet-stream' };
    } catch (err: any) {
      if (err?.code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(folder: PictureFolder, name: string): Promise<void> {
    await fs.rm(this.file(folder, name), { force: true });
  }

  async list(folder: PictureFolder): Promise<string[]> {
    try {
      return (await fs.readdir(path.join(this.dataDir, folder))).sort();
    } catch (err: any) {
      if (err?.code === 'ENOENT') return [];
      throw err;
    }
  }

  describe(folder: PictureFolder, name: string): string {
    return this.file(folder, name);
  }
}

export class DatabasePictureStore implements PictureStore {
  readonly inDatabase = true;

  private readonly db: DB;

  constructor(db: DB) {
    this.db = db;
  }

  async save(folder: PictureFolder, name: string, data: Buffer, mime: string): Promise<void> {
    await this.db.insertInto('pictures').values({ folder, name, mime, data, created_at: dbTime() }).execute();
  }

  async read(folder: PictureFolder, name: string): Promise<StoredPicture | null> {
    const row = await this.db.selectFrom('pictures').select(['data', 'mime']).where('folder', '=', folder).where('name', '=', name).executeTakeFirst();
    return row ? { data: Buffer.from(row.data), mime: row.mime } : null;
  }

  async remove(folder: PictureFolder, name: string): Promise<void> {
    await this.db.deleteFrom('pictures').where('folder', '=', folder).where('name', '=', name).execute();
  }

  async list(folder: PictureFolder): Promise<string[]> {
    const rows = await this.db.selectFrom('pictures').select('name').where('folder', '=', folder).orderBy('name').execute();
    return rows.map((r) => r.name);
  }

  describe(folder: PictureFolder, name: string): string {
    return `database: ${folder}/${name}`;
  }
}
