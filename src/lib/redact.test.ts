import { describe, expect, it } from 'vitest';
import { devLogLines } from '../testing/dev-log-lines';
import { devLog } from './dev-log';
import { redact, registerSecret } from './redact';

describe('redact', () => {
  it.each([
    ['query string', 'GET http://h/v1/api/auth/refresh-token?refreshToken=abc123 failed', 'abc123'],
    ['bearer header', 'Authorization: Bearer eyJhbGciOi.x.y', 'eyJhbGciOi'],
    ['wg key line', 'PrivateKey = notbase64butsecret', 'notbase64butsecret'],
    ['json member', '{"password":"hunter22","email":"a@b.cd"}', 'hunter22'],
    [
      'bare key',
      'key yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk= seen',
      'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
    ],
  ])('masks a %s', (_name, line, secret) => {
    const out = redact(line);
    expect(out).not.toContain(secret);
    expect(out).toContain('[redacted]');
  });

  it('masks registered secrets anywhere and leaves ordinary text alone', () => {
    registerSecret('Tr0ub4dor&3');
    expect(redact('oops Tr0ub4dor&3 in text')).toBe('oops [redacted] in text');
    expect(redact('Status changed connected')).toBe('Status changed connected');
  });

  it('is applied by devLog to the message and the error', () => {
    const lines = devLogLines();
    registerSecret('s3cr3t-token');
    devLog('Connect', new Error('bad s3cr3t-token at http://x/y?refreshToken=zzz'));
    devLog('detach');
    expect(lines).toEqual(['Connect: Error: bad [redacted] at http://x/y?[redacted]', 'detach']);
  });
});
