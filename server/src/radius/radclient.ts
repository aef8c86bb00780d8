import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The backend never speaks RADIUS itself: a packet it must send (a Disconnect-Request to a router,
// a simulated router's login and accounting) goes through FreeRADIUS's own client, radclient. The
// attributes are written to its input one per line, names checked and values quoted, so that no
// text can add an attribute of its own.

export type PacketType = 'auth' | 'acct' | 'disconnect' | 'coa' | 'status';

export interface RadclientReply {
  /** The answer's code ("Access-Accept", "Disconnect-ACK", ...), or null when none came. */
  code: string | null;
  attributes: Record<string, string[]>;
}

export function radclientBinary(): string | null {
  for (const candidate of [process.env.RADCLIENT_BIN, '/usr/bin/radclient', '/usr/local/bin/radclient']) if (candidate && fs.existsSync(candidate)) return candidate;
  return null;
}

/** One attribute line of radclient's input; a value that is not a plain number is quoted. */
export function attributeLine(name: string, value: string | number): string {
  if (!/^[A-Za-z][A-Za-z0-9-]{0,63}$/.test(name)) throw new Error(`not an attribute name: ${name}`);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`not an attribute number: ${value}`);
    return `${name} = ${value}`;
  }
  if (/^0x[0-9a-fA-F]*$/.test(value) || /^\d{1,3}(\.\d{1,3}){3}$/.test(value)) return `${name} = ${value}`;
  // radclient reads C-style escapes inside quotes; control characters are never sent.
  // eslint-disable-next-line no-control-regex -- dropping control characters is the point
  return `${name} = "${value.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** Parses radclient -x output: the answer's code and its attributes. */
export function parseRadclient(output: string): RadclientReply {
  const lines = output.split('\n');
  const at = lines.findIndex((l) => /^Received [A-Za-z-]+ Id /.test(l));
  if (at === -1) return { code: null, attributes: {} };
  const code = /^Received ([A-Za-z-]+) Id /.exec(lines[at])![1];
  const attributes: Record<string, string[]> = {};
  for (const line of lines.slice(at + 1)) {
    const m = /^\t([A-Za-z0-9-]+) = (.*)$/.exec(line);
    if (!m) break;
    const raw = m[2];
    const value = raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    (attributes[m[1]] ??= []).push(value);
  }
  return { code, attributes };
}

export interface RadclientRequest {
  host: string;
  port: number;
  type: PacketType;
  secret: string;
  attributes: ReadonlyArray<readonly [string, string | number]>;
  timeoutSeconds?: number;
  retries?: number;
}

/** Sends one packet with radclient and answers the reply (code null when none came in time). */
export function radclient(r: RadclientRequest): Promise<RadclientReply> {
  const binary = radclientBinary();
  if (!binary) return Promise.reject(new Error('radclient is not installed: sudo apt-get install freeradius-utils'));
  const input = `${r.attributes.map(([n, v]) => attributeLine(n, v)).join('\n')}\n`;
  const target = r.host.includes(':') ? `[${r.host}]:${r.port}` : `${r.host}:${r.port}`;
  // The secret goes in a file of the caller's own (-S), never on the command line where every user sees it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-radclient-'));
  const secretFile = path.join(dir, 'secret');
  fs.writeFileSync(secretFile, r.secret, { mode: 0o600 });
  return new Promise<RadclientReply>((resolve, reject) => {
    const child = spawn(binary, ['-x', '-t', String(r.timeoutSeconds ?? 3), '-r', String(r.retries ?? 1), '-S', secretFile, target, r.type], { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', () => resolve(parseRadclient(out)));
    child.stdin.end(input);
  }).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
}
