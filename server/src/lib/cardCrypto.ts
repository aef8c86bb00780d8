import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Random nonces for AES-GCM, 12 bytes each, cut from a buffer of random bytes drawn a few hundred
 * at a time: drawing each from the system on its own cost more than the encryption of a card's
 * short field. Every nonce is used once, as each is random bytes never handed out again.
 */
const IV_BYTES = 12;
let ivPool = Buffer.alloc(0);
let ivAt = 0;
function nextIv(): Buffer {
  if (ivAt + IV_BYTES > ivPool.length) {
    ivPool = crypto.randomBytes(IV_BYTES * 341);
    ivAt = 0;
  }
  const iv = ivPool.subarray(ivAt, ivAt + IV_BYTES);
  ivAt += IV_BYTES;
  return iv;
}

/**
 * Card user names and passwords are the goods: AES-256-GCM at rest, with a keyed hash of the user
 * name for duplicate checks. The key comes from CARD_SECRET_KEY (64 hex digits or base64 of 32
 * bytes) or, for the demo, from DATA_DIR/keys/card.key, generated on first start.
 */
export class CardCrypto {
  // Key objects made once: handing Node raw key bytes makes it import the key again on every call,
  // several times the cost of decrypting a card's short fields.
  private readonly encKey: crypto.KeyObject;
  private readonly macKey: crypto.KeyObject;

  constructor(master: Buffer) {
    if (master.length !== 32) throw new Error('card key must be 32 bytes');
    this.encKey = crypto.createSecretKey(crypto.createHmac('sha256', master).update('nuvira-card-encryption').digest());
    this.macKey = crypto.createSecretKey(crypto.createHmac('sha256', master).update('nuvira-card-lookup').digest());
  }

  static fromSetting(setting: string | null, dataDir: string): CardCrypto {
    if (setting) {
      const key = /^[0-9a-fA-F]{64}$/.test(setting) ? Buffer.from(setting, 'hex') : Buffer.from(setting, 'base64');
      return new CardCrypto(key);
    }
    const dir = path.join(dataDir, 'keys');
    const file = path.join(dir, 'card.key');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (!fs.existsSync(file)) {
      try {
        fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
      } catch (err: any) {
        if (err.code !== 'EEXIST') throw err;
      }
    }
    return new CardCrypto(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex'));
  }

  encrypt(text: string): string {
    const iv = nextIv();
    const cipher = crypto.createCipheriv('aes-256-gcm', this.encKey, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  decrypt(stored: string): string {
    const raw = Buffer.from(stored, 'base64');
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.encKey, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }

  lookupHash(text: string): string {
    return crypto.createHmac('sha256', this.macKey).update(text, 'utf8').digest('hex');
  }
}
