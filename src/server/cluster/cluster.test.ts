import { describe, expect, it } from 'vitest';
import { trustedProxyBehindBalancer } from './cluster';

describe('the trusted-proxy setting of a process behind the balancer', () => {
  it.each([
    [undefined, '1'],
    ['', '1'],
    ['2', '3'],
    ['10.0.0.0/8', 'loopback, 10.0.0.0/8'],
  ])('from the operator\'s %j is %j', (operatorSetting, behind) => {
    expect(trustedProxyBehindBalancer(operatorSetting)).toBe(behind);
  });
});
