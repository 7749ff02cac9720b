/*
 * Checks redaction through FakeDebugLog, which runs the real redacting code and keeps the entries
 * for text() to join as JSON. The first test mixes the routes a secret can take, by key name, by
 * registered value and by Bearer pattern, then searches the whole text once.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { FakeDebugLog } from './fake';

describe('RedactingDebugLog', () => {
  it('never writes passwords, tokens or a user record with its password', () => {
    const log = new FakeDebugLog();
    log.addSecret('push-token-ABCDEFGH');
    log.log(
      'user',
      newUser({ id: 4, username: 'ana', password: 'hunter22', tokenGCM: 'push-token-ABCDEFGH' }),
    );
    log.log({
      headers: { Authorization: 'Bearer session-xyz-123456' },
      nested: [{ token: 'tok-999999999' }],
    });
    // No key name helps here: the token is caught because addSecret registered it (it has at least
    // 8 characters), the error message by the Bearer pattern.
    log.log('token refreshed: push-token-ABCDEFGH', new Error('failed with Bearer abc.def.ghi'));
    log.log('form', { password: 'pw1', password2: 'pw2', accessToken: 'fb-token-000' });
    const text = log.text();
    for (const secret of [
      'hunter22',
      'push-token-ABCDEFGH',
      'session-xyz-123456',
      'tok-999999999',
      'abc.def.ghi',
      'pw1',
      'pw2',
      'fb-token-000',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('"username":"ana"');
    expect(text).toContain('[redacted]');
  });

  it('keeps empty passwords visible as empty and does not mutate what it logs', () => {
    const log = new FakeDebugLog();
    const user = newUser({ password: 'abcd1234' });
    // The filled password is replaced in a copy, while the empty one is let through unredacted.
    log.log(user, newUser());
    expect(user.password).toBe('abcd1234');
    expect(log.text()).toContain('"password":""');
  });
});
