// The packets the backend has radclient send (a Disconnect-Request, a simulated router): what it
// writes to radclient's input cannot add an attribute of its own, and its answer is read back.
import { describe, expect, it } from 'vitest';
import { attributeLine, parseRadclient } from '../src/radius/radclient.ts';
import { routerOsString } from '../src/radius/routerScript.ts';

describe("radclient's input", () => {
  it.each([
    ['User-Name', 'card-1', 'User-Name = "card-1"'],
    ['User-Name', 'a"b\\c', 'User-Name = "a\\"b\\\\c"'],
    // A line break would start an attribute of the sender's choosing: control characters are dropped.
    ['User-Name', 'x"\nFramed-IP-Address = 1.2.3.4', 'User-Name = "x\\"Framed-IP-Address = 1.2.3.4"'],
    ['Acct-Session-Time', 300, 'Acct-Session-Time = 300'],
    ['Message-Authenticator', '0x00', 'Message-Authenticator = 0x00'],
    ['NAS-IP-Address', '10.0.0.1', 'NAS-IP-Address = 10.0.0.1'],
  ] as const)('%s = %j', (name, value, line) => {
    expect(attributeLine(name, value)).toBe(line);
    expect(attributeLine(name, value)).not.toContain('\n');
  });

  it.each([['User-Name = x'], ['Bad Name'], ['1abc'], ['']])('refuses the attribute name %j', (name) => {
    expect(() => attributeLine(name, 'v')).toThrow();
  });

  it('reads the answer and its attributes', () => {
    const out = [
      'Sent Access-Request Id 28 from 0.0.0.0:46312 to 127.0.0.1:1812 length 85',
      '\tUser-Name = "u1"',
      'Received Access-Reject Id 28 from 127.0.0.1:1812 to 127.0.0.1:46312 length 66',
      '\tReply-Message = "كلمة المرور خاطئة"',
      '\tClass = 0x01',
      '(0) -: Expected Access-Accept got Access-Reject',
    ].join('\n');
    expect(parseRadclient(out)).toEqual({ code: 'Access-Reject', attributes: { 'Reply-Message': ['كلمة المرور خاطئة'], Class: ['0x01'] } });
    expect(parseRadclient('(0) No reply from server for ID 79 socket 3')).toEqual({ code: null, attributes: {} });
  });
});

describe('the RouterOS script', () => {
  it('quotes a certificate so that no part of it runs as a command', () => {
    expect(routerOsString('-----BEGIN\nAB$x?"\\\r\n')).toBe('"-----BEGIN\\nAB\\$x\\?\\"\\\\\\n"');
  });
});
