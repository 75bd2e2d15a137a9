/*
 * Calls loadConfig with small hand-made environments and checks the defaults, the refusals and the
 * settings that depend on how the server is deployed. The environment is passed as an argument, so
 * process.env stays untouched and cases can't affect each other.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

describe('earnings settings', () => {
  it('defaults: Shanghai business day, 10 % and 5 % commissions, 10000 coins a yuan, 0.01 yuan minimum, simulator on when embedded', () => {
    expect(loadConfig({})).toMatchObject({
      businessTz: 'Asia/Shanghai',
      teamL1Percent: 10,
      teamL2Percent: 5,
      coinsPerYuan: 10000,
      withdrawMinFen: 1,
      advertSimulator: true,
      advertCallbackSecret: '',
      distributionSecret: '',
    });
  });

  it('turns the simulator off with PostgreSQL and refuses to turn it on there', () => {
    // Naming a database is enough to change the default; asking for the simulator as well is an
    // error and is not silently ignored.
    expect(loadConfig({ DATABASE_URL: 'postgres://x/y' }).advertSimulator).toBe(false);
    expect(() => loadConfig({ DATABASE_URL: 'postgres://x/y', ADVERT_SIMULATOR: 'on' })).toThrow(/ADVERT_SIMULATOR/);
    expect(loadConfig({ ADVERT_SIMULATOR: 'off' }).advertSimulator).toBe(false);
  });

  // Each row breaks one setting by itself. The smallest unit of money is a fen, so 0.001 yuan, a
  // tenth of a fen, is refused just like 0.
  it.each([
    ['BUSINESS_TZ', 'Mars/Olympus'],
    ['TEAM_L1_PERCENT', '150'],
    ['TEAM_L2_PERCENT', '-1'],
    ['COINS_PER_YUAN', '0'],
    ['WITHDRAW_MIN_YUAN', '0.001'],
    ['WITHDRAW_MIN_YUAN', '0'],
    ['ADVERT_SIMULATOR', 'maybe'],
    ['PG_POOL_MAX', '0'],
    ['PG_PREPARED_STATEMENTS', 'maybe'],
  ])('refuses %s=%s', (name, value) => {
    // The error must name the variable, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('SMS transport', () => {
  // The scheme of the base address decides, not its mere presence: http keeps the console
  // transport, https does not. A proxy setting or production mode also counts as deployed.
  it.each([
    ['nothing deployed', {}, 'console'],
    ['an http base address', { PUBLIC_BASE_URL: 'http://192.168.1.5:8080' }, 'console'],
    ['NODE_ENV=production', { NODE_ENV: 'production' }, ''],
    ['an https base address', { PUBLIC_BASE_URL: 'https://read.example.com' }, ''],
    ['a trusted proxy', { TRUST_PROXY: '10.0.0.1' }, ''],
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, ''],
  ])('with %s defaults to "%s" and prints codes only when embedded', (_case, env, transport) => {
    expect(loadConfig(env).smsTransport).toBe(transport);
    // In those deployed cases an explicit request for the console is refused as well, so codes
    // don't end up in a server's output.
    if (transport === '') expect(() => loadConfig({ ...env, SMS_TRANSPORT: 'console' })).toThrow(/SMS_TRANSPORT=console/);
  });
});
