/*
 * Checks that redactUrl masks the values of secret parameters and leaves the path and the other
 * parameters as they were.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './app.js';

describe('redactUrl', () => {
  // A name must directly follow ? or &, so re_password and old_pwd need entries of their own in
  // the pattern.
  it.each([
    ['/api/v1/user_info?Carp=abc&uid=7', '/api/v1/user_info?Carp=***&uid=7'],
    ['/api/v1/login?mobile=13800000000&password=secret', '/api/v1/login?mobile=13800000000&password=***'],
    ['/api/v1/register?mobile=1&verifycode=123456&password=a&re_password=a', '/api/v1/register?mobile=1&verifycode=***&password=***&re_password=***'],
    ['/api/v1/changePassword?old_pwd=a&new_pwd=b', '/api/v1/changePassword?old_pwd=***&new_pwd=***'],
    ['/api/v1/shiming?name=x&idcard=110101199003074514&code=1', '/api/v1/shiming?name=x&idcard=***&code=***'],
    ['/hybrid/bets.html?Carp=tok_7', '/hybrid/bets.html?Carp=***'],
  ])('hides secrets in %s', (url, want) => {
    expect(redactUrl(url)).toBe(want);
  });
});
