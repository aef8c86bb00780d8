// The RouterOS script an owner pastes into a router's terminal ("ربط الراوتر"): it writes the
// authority's certificate and the router's own certificate and key into files, imports them, adds
// the marketplace's RADIUS server over RadSec, turns RADIUS on in the hotspot profiles with interim
// accounting every 5 minutes, and accepts Disconnect-Requests. RouterOS 7.

/** A text as a RouterOS quoted string: backslash, quote, dollar and question mark escaped, newlines as \n. */
export function routerOsString(text: string): string {
  return `"${text
    .replace(/\r/g, '')
    .replace(/[\\"$?]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n')}"`;
}

export interface RouterScriptInput {
  routerId: number;
  networkName: string;
  serverHost: string;
  serverPort: number;
  caCertificate: string;
  certificate: string;
  privateKey: string;
  interimMinutes: number;
}

const isIp = (host: string) => /^[\d.]+$/.test(host) || host.includes(':');

export function routerOsScript(i: RouterScriptInput): string {
  const tag = `nuvira-${i.routerId}`;
  const address = isIp(i.serverHost) ? i.serverHost : `[:resolve ${routerOsString(i.serverHost)}]`;
  return [
    `# Nuvira: RADIUS over TLS (RadSec) for ${i.networkName.replace(/[\r\n]/g, ' ')}, router ${i.routerId}`,
    `# Paste into the router's terminal (RouterOS 7). The private key is in this script only: keep it safe.`,
    `/file add name=${tag}-ca.crt contents=${routerOsString(i.caCertificate)}`,
    `/file add name=${tag}.crt contents=${routerOsString(i.certificate)}`,
    `/file add name=${tag}.key contents=${routerOsString(i.privateKey)}`,
    `:delay 1s`,
    `/certificate import file-name=${tag}-ca.crt name=${tag}-ca passphrase=""`,
    `/certificate import file-name=${tag}.crt name=${tag} passphrase=""`,
    `/certificate import file-name=${tag}.key name=${tag} passphrase=""`,
    `/file remove [find name~"^${tag}"]`,
    `/radius remove [find comment="${tag}"]`,
    `/radius add service=hotspot protocol=radsec address=${address} authentication-port=${i.serverPort} accounting-port=${i.serverPort} certificate=${tag} secret=radsec timeout=3s comment="${tag}"`,
    `/radius incoming set accept=yes port=3799`,
    `/ip hotspot profile set [find] use-radius=yes radius-accounting=yes radius-interim-update=${i.interimMinutes}m`,
    '',
  ].join('\n');
}
