import { describe, expect, it } from 'vitest';
import { hotspotAddressProblem, hotspotLoginLink, wifiNameProblem, wifiQrText } from '../src/hotspot.ts';

const CREDENTIALS: Array<[string, string]> = [
  ['user one', 'pass word'],
  ['a&b=c', 'x&password=evil'],
  ['#frag', 'p#1'],
  ['semi;colon', 'a;b;'],
  ['محمد', 'كلمة سر'],
  ['100%', '1+1'],
  [' edge ', '?q'],
];

describe('hotspot login link', () => {
  it.each(CREDENTIALS)('carries %j / %j as exactly one username and one password', (user, pass) => {
    const link = hotspotLoginLink('http://10.5.50.1/login', user, pass)!;
    const url = new URL(link);
    expect([url.origin, url.pathname, url.hash]).toEqual(['http://10.5.50.1', '/login', '']);
    expect(url.searchParams.getAll('username')).toEqual([user]);
    expect(url.searchParams.getAll('password')).toEqual([pass]);
    expect(link.split('?')[1]).not.toMatch(/[ #;]/);
  });

  it('keeps the address’s own parameters, replaces stale credentials and drops a fragment', () => {
    const link = hotspotLoginLink(' https://hs.example.net/login?dst=http%3A%2F%2Fx&username=old#top ', 'u', 'p');
    expect(link).toBe('https://hs.example.net/login?dst=http%3A%2F%2Fx&username=u&password=p');
  });

  it.each(['', 'javascript:alert(1)', 'http://10.0.0.1/\nlogin', 'ftp://x/'])('gives no link for %j', (address) => expect(hotspotLoginLink(address, 'u', 'p')).toBeNull());

  it.each([
    ['http://10.5.50.1/login', null],
    ['https://hotspot.example.net', null],
    ['HTTP://10.5.50.1:8080/login?x=1', null],
    ['', null],
    ['javascript:alert(1)', 'not_http'],
    ['vbscript:x', 'not_http'],
    ['http://a/\u0085', 'control_characters'],
    ['\u200fhttp://a/', 'control_characters'],
    ['//10.0.0.1/login', 'malformed'],
    ['http://u@10.0.0.1/', 'credentials_in_address'],
    [`http://a/${'x'.repeat(500)}`, 'too_long'],
  ])('address %j: %s', (address, problem) => expect(hotspotAddressProblem(address)).toBe(problem));
});

describe('Wi-Fi QR text', () => {
  it.each([
    ['Home', 'WIFI:S:Home;T:nopass;;'],
    [' بيت أبو علي ', 'WIFI:S:بيت أبو علي;T:nopass;;'],
    ['a;b,c:d\\e"f', 'WIFI:S:a\\;b\\,c\\:d\\\\e\\"f;T:nopass;;'],
    ['', null],
    ['bad\u0000', null],
  ])('%j -> %j', (name, text) => expect(wifiQrText(name)).toBe(text));

  it.each([
    ['x'.repeat(32), null],
    ['x'.repeat(33), 'too_long'],
    ['شبكة'.repeat(4), null],
    ['شبكة'.repeat(4) + 'x', 'too_long'],
    ['tab\tname', 'control_characters'],
  ])('name %j: %s', (name, problem) => expect(wifiNameProblem(name)).toBe(problem));
});
