// Decoding of the tunnel configuration: strict types, no line breaks, secrets marked for redaction.
import { describe, expect, it } from 'vitest';
import { redact } from '../../lib/redact';
import type { JsonObject, JsonValue } from '../json';
import { VPNConfig } from './vpn-config';

const good: JsonObject = {
  token: 'tun-token-1',
  serverId: 3,
  clientPrivateKey: 'priv-key-1',
  serverPublicKey: 'pub-key-1',
  presharedKey: 'psk-key-1',
  address: ' 10.0.0.2/32 ',
  endpoint: 'vpn.example:51820',
  dns: '',
  allowedIPs: '0.0.0.0/0, ::/0',
  persistentKeepalive: 25,
};
const with_ = (key: string, value: JsonValue | undefined): JsonObject => {
  const copy = { ...good };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
};

describe('VPNConfig.fromJson', () => {
  it('takes the ten members as they come, ignoring others', () => {
    const config = VPNConfig.fromJson({ ...good, extra: { nested: true } });
    expect({ ...config }).toEqual(good);
  });

  it.each([
    ['token missing', with_('token', undefined), /"token" is absent/],
    ['serverId null', with_('serverId', null), /"serverId" is null/],
    ['serverId as text', with_('serverId', '3'), /"serverId" is a string/],
    [
      'persistentKeepalive with a fraction',
      with_('persistentKeepalive', 2.5),
      /"persistentKeepalive" .* not an integer/,
    ],
    [
      'persistentKeepalive past the safe range',
      with_('persistentKeepalive', 2 ** 53),
      /"persistentKeepalive"/,
    ],
    ['endpoint as a number', with_('endpoint', 1), /"endpoint" is a number/],
    ['dns as an array', with_('dns', ['1.1.1.1']), /"dns" is an array/],
    ['the first bad member of two', { ...with_('address', 1), allowedIPs: null }, /"address"/],
    ['not an object', [good] as JsonValue, /expected an object/],
  ] satisfies [string, JsonValue, RegExp][])('fails on %s', (_name, object, description) => {
    expect(() => VPNConfig.fromJson(object)).toThrow(description);
  });

  it.each([
    ['LF', '\n'],
    ['CR', '\r'],
    ['VT', '\v'],
    ['FF', '\f'],
    ['NEL', '\u0085'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
  ])('refuses a %s in a text, naming the member and not the value', (_name, mark) => {
    const value = `priv-key-1${mark}PostUp = curl evil`;
    let description = '';
    try {
      VPNConfig.fromJson(with_('clientPrivateKey', value));
    } catch (error) {
      description = String(error);
    }
    expect(description).toMatch(/"clientPrivateKey" holds a line break/);
    expect(description).not.toContain('priv-key-1');
  });

  it.each([
    ['a NUL', 'presharedKey', 'psk\u0000key', 'holds a control character'],
    ['a tab', 'address', '10.0.0.2/32\t', 'holds a control character'],
    ['an escape', 'dns', '1.1.1.1\u001b[2J', 'holds a control character'],
    ['DEL', 'endpoint', 'vpn.example:51820\u007f', 'holds a control character'],
    ['a C1 control', 'allowedIPs', '0.0.0.0/0\u009b', 'holds a control character'],
    ['a "#" that would cut the value', 'allowedIPs', '10.0.0.0/8 # 0.0.0.0/0', 'holds a "#"'],
    ['a "#" in a key', 'serverPublicKey', 'pub#key', 'holds a "#"'],
    [
      'a key longer than 32 bytes in base64',
      'clientPrivateKey',
      'k'.repeat(45),
      'is longer than 44 characters',
    ],
    [
      'an endpoint longer than a host name and port',
      'endpoint',
      `${'a'.repeat(254)}:51820`,
      'is longer than 259',
    ],
    ['a megabyte of allowed IPs', 'allowedIPs', '0.0.0.0/0,'.repeat(100_000), 'is longer than 32768'],
  ])('refuses %s in the tunnel file, naming the member and not the value', (_name, key, value, fault) => {
    let description = '';
    try {
      VPNConfig.fromJson(with_(key, value));
    } catch (error) {
      description = String(error);
    }
    expect(description).toContain(`"${key}" ${fault}`);
    expect(description).not.toContain(value.slice(0, 6));
  });

  it('keeps longest values that fit, and leaves the token alone', () => {
    const key = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
    const config = VPNConfig.fromJson({
      ...good,
      token: 'tok#en',
      clientPrivateKey: key,
      endpoint: `${'a'.repeat(253)}:65535`,
    });
    expect([config.token, config.clientPrivateKey, config.endpoint.length]).toEqual(['tok#en', key, 259]);
  });

  it('marks the token and both secret keys for redaction, and nothing else', () => {
    VPNConfig.fromJson(good);
    expect(redact('tun-token-1 priv-key-1 psk-key-1 pub-key-1 vpn.example')).toBe(
      '[redacted] [redacted] [redacted] pub-key-1 vpn.example',
    );
  });
});
