import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type * as X509 from '@peculiar/x509';

// The project's own small certificate authority for the routers' RadSec connections. Its key sits
// in DATA_DIR/keys beside the card key (owner-only, in the backup); it signs one client
// certificate per router, whose subject names the router's network, the certificate that
// FreeRADIUS's RadSec listener shows, and the list of revoked certificates that the listener
// checks at every TLS handshake. A router's private key is made here, handed to its owner once
// and never stored.

const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256', publicExponent: new Uint8Array([1, 0, 1]), modulusLength: 2048 } as const;
const DAY_MS = 86_400_000;
// The keys as the certificate library types them: Node's Web Crypto keys, which a program that has
// the browser's types too (the browser tests, the benchmarks) reads as the browser's.
type CryptoKey = Parameters<typeof X509.X509CrlGenerator.create>[0]['signingKey'];
type CryptoKeyPair = { publicKey: CryptoKey; privateKey: CryptoKey };
const webcrypto = crypto.webcrypto;

// The certificate library (with its ASN.1 and dependency-injection helpers, over 1 MB of code)
// is loaded by the first use of the authority, not by every server process at its start.
let x509: typeof X509;
async function loadX509(): Promise<typeof X509> {
  if (!x509) {
    await import('reflect-metadata');
    x509 = await import('@peculiar/x509');
    x509.cryptoProvider.set(webcrypto as never);
  }
  return x509;
}

export const CA_KEY_FILE = 'radius-ca.key';
export const CA_CERT_FILE = 'radius-ca.crt';

export interface IssuedCertificate {
  certificate: string;
  privateKey: string;
  /** Lower-case hex without leading zeros, as compared with what FreeRADIUS reports. */
  serial: string;
  expiresAt: Date;
}

/** A serial number as compared: hex digits only, lower case, without leading zeros. */
export const normalSerial = (text: string) =>
  text
    .replace(/[^0-9a-fA-F]/g, '')
    .toLowerCase()
    .replace(/^0+(?=.)/, '');

function writePrivate(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text, { mode: 0o600 });
  fs.renameSync(temp, file);
}

async function pemOfKey(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key as unknown as crypto.webcrypto.CryptoKey));
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

async function importKey(pem: string): Promise<CryptoKey> {
  return (await webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decode(pem)[0], ALGORITHM, true, ['sign'])) as unknown as CryptoKey;
}

/** A random positive serial of 16 bytes, as hex. */
function randomSerial(): string {
  const bytes = crypto.randomBytes(16);
  bytes[0] &= 0x7f;
  if (bytes[0] === 0) bytes[0] = 1;
  return bytes.toString('hex');
}

/** Distinguished-name values are escaped, so that a network's name cannot add attributes of its own. */
// eslint-disable-next-line no-control-regex -- control characters are dropped from the name
const dnValue = (text: string) => text.replace(/[\\,+="<>#;]/g, (c) => `\\${c}`).replace(/[\u0000-\u001f\u007f]/g, '');

export class RouterCa {
  readonly certificatePem: string;
  private readonly certificate: X509.X509Certificate;
  private readonly key: CryptoKey;

  private constructor(certificatePem: string, key: CryptoKey) {
    this.certificatePem = certificatePem;
    this.certificate = new x509.X509Certificate(certificatePem);
    this.key = key;
  }

  /** The authority of this data folder, made on first use (two processes starting at once agree on the first one written). */
  static async open(dataDir: string): Promise<RouterCa> {
    await loadX509();
    const dir = path.join(dataDir, 'keys');
    const keyFile = path.join(dir, CA_KEY_FILE);
    const certFile = path.join(dir, CA_CERT_FILE);
    if (!fs.existsSync(keyFile) || !fs.existsSync(certFile)) {
      const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
      const cert = await x509.X509CertificateGenerator.createSelfSigned({
        serialNumber: randomSerial(),
        name: `CN=Nuvira routers CA ${crypto.randomBytes(4).toString('hex')}`,
        keys,
        signingAlgorithm: ALGORITHM,
        notBefore: new Date(Date.now() - DAY_MS),
        notAfter: new Date(Date.now() + 20 * 365 * DAY_MS),
        extensions: [
          new x509.BasicConstraintsExtension(true, 0, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
          await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
        ],
      });
      // The key first: a certificate is only ever beside its own key.
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      try {
        fs.writeFileSync(keyFile, await pemOfKey(keys.privateKey), { mode: 0o600, flag: 'wx' });
        writePrivate(certFile, cert.toString('pem'));
      } catch (err: any) {
        if (err.code !== 'EEXIST') throw err;
        // Another process made it meanwhile: wait for its certificate.
        for (let i = 0; i < 50 && !fs.existsSync(certFile); i++) await new Promise((r) => setTimeout(r, 100));
      }
    }
    return new RouterCa(fs.readFileSync(certFile, 'utf8'), await importKey(fs.readFileSync(keyFile, 'utf8')));
  }

  private async issue(subject: string, usage: X509.ExtendedKeyUsage, days: number, altNames: X509.JsonGeneralNames = []): Promise<IssuedCertificate> {
    const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
    const serial = randomSerial();
    const expiresAt = new Date(Date.now() + days * DAY_MS);
    const cert = await x509.X509CertificateGenerator.create({
      serialNumber: serial,
      subject,
      issuer: this.certificate.subject,
      publicKey: keys.publicKey,
      signingKey: this.key,
      signingAlgorithm: ALGORITHM,
      notBefore: new Date(Date.now() - DAY_MS),
      notAfter: expiresAt,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment, true),
        new x509.ExtendedKeyUsageExtension([usage]),
        await x509.AuthorityKeyIdentifierExtension.create(this.certificate, false),
        ...(altNames.length ? [new x509.SubjectAlternativeNameExtension(altNames)] : []),
      ],
    });
    return { certificate: cert.toString('pem'), privateKey: await pemOfKey(keys.privateKey), serial: normalSerial(serial), expiresAt };
  }

  /** A router's client certificate: its subject names the router and its network. */
  issueRouter(routerId: number, networkId: number, networkName: string): Promise<IssuedCertificate> {
    return this.issue(`CN=router-${routerId}.network-${networkId},O=${dnValue(networkName.slice(0, 60)) || 'network'},OU=network-${networkId}`, x509.ExtendedKeyUsage.clientAuth, 5 * 365);
  }

  /** The certificate FreeRADIUS's RadSec listener shows, naming the host the routers connect to. */
  issueServer(host: string): Promise<IssuedCertificate> {
    const isIp = /^[\d.]+$/.test(host) || host.includes(':');
    return this.issue(`CN=${dnValue(host)}`, x509.ExtendedKeyUsage.serverAuth, 2 * 365, [isIp ? { type: 'ip', value: host } : { type: 'dns', value: host }]);
  }

  /** The list of revoked serials, signed, valid for a week (it is written again at every change and start). */
  async revocationList(serials: readonly string[]): Promise<string> {
    const crl = await x509.X509CrlGenerator.create({
      issuer: this.certificate.subject,
      signingKey: this.key,
      signingAlgorithm: ALGORITHM,
      thisUpdate: new Date(Date.now() - 60_000),
      nextUpdate: new Date(Date.now() + 7 * DAY_MS),
      entries: serials.map((serialNumber) => ({ serialNumber: serialNumber.length % 2 ? `0${serialNumber}` : serialNumber, revocationDate: new Date() })),
    });
    // OpenSSL reads a revocation list only under its own PEM label.
    return x509.PemConverter.encode(crl.rawData, 'X509 CRL');
  }
}

const opened = new Map<string, Promise<RouterCa>>();

/** The authority of a data folder, opened once per process. */
export function routerCa(dataDir: string): Promise<RouterCa> {
  let ca = opened.get(dataDir);
  if (!ca) {
    ca = RouterCa.open(dataDir);
    ca.catch(() => opened.delete(dataDir));
    opened.set(dataDir, ca);
  }
  return ca;
}
