import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { trustedProxyBehindBalancer } from './cluster';

const CLUSTER_MAIN = path.resolve(import.meta.dirname, 'cluster_main.ts');

describe('the trusted-proxy setting of a process behind the balancer', () => {
  it.each([
    [undefined, '1'],
    ['', '1'],
    ['2', '3'],
    ['10.0.0.0/8', 'loopback, 10.0.0.0/8'],
  ])("from the operator's %j is %j", (operatorSetting, behind) => {
    expect(trustedProxyBehindBalancer(operatorSetting)).toBe(behind);
  });
});

describe('npm run cluster', () => {
  it.each<[string[], Record<string, string>, RegExp]>([
    [['3'], {}, /KORVANA_DATABASE_URL is not set/],
    [['0'], { KORVANA_DATABASE_URL: 'postgresql://korvana@127.0.0.1:1/korvana' }, /a whole number from 1 to 32, not "0"/],
    [['three'], { KORVANA_DATABASE_URL: 'postgresql://korvana@127.0.0.1:1/korvana' }, /not "three"/],
  ])('refuses %j with %j before starting anything', async (args, env, message) => {
    const { code, stderr } = await new Promise<{ code: number; stderr: string }>((resolve) =>
      execFile(process.execPath, ['--import', 'tsx', CLUSTER_MAIN, ...args], { env: { PATH: process.env.PATH, ...env } }, (error, _stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr })),
    );
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
  });
});
