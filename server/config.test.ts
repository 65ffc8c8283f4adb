/*
 * Checks how environment variables become the server's settings, and which values stop the start
 * with a ConfigError. The cases pass plain objects as the environment, so process.env need not be
 * changed for them. Where a result depends on cores, libuv threads or open files, a made-up
 * machine is passed as well; otherwise readSettings measures the real one, and those cases assert
 * nothing that varies with it. Most groups are tables of input and expected result, looped over so
 * that each row reports as its own test. The small parsers for durations, milliseconds and sizes
 * are checked directly at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ConfigError,
  DEFAULT_UPLOAD_MAX_BYTES,
  parseDuration,
  parseMilliseconds,
  parseSize,
  openFileLimit,
  readSettings,
  secretBits,
} from './config.js';

/** 32 random bytes, base64url: what `openssl rand -base64 32` gives, near enough. */
const SECRET = 'q3J9vX0b7nK2LmZ8tR5wYc1Hd4sFg6PaE-Uo_iNjBkA';
const ORIGIN = 'https://velda.example.org';
/**
 * The least that production mode accepts: leaving out the secret or the origin throws. Cases
 * spread this object and override one key, so that a refusal comes from the key under test.
 */
const PRODUCTION = { ORVANE_MODE: 'production', ORVANE_JWT_SECRET: SECRET, ORVANE_PUBLIC_ORIGIN: ORIGIN };

describe('readSettings', () => {
  test('defaults suit a demo on a laptop', () => {
    const settings = readSettings({});
    assert.equal(settings.mode, 'demo');
    assert.equal(settings.port, 8100);
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.tokenTtl, 12 * 3600);
    assert.equal(settings.seed, 'demo');
    assert.equal(settings.demoPassword, 'demo1234');
    // Demo mode accepts a missing secret and passes it on as undefined; production throws instead.
    assert.equal(settings.jwtSecret, undefined);
    assert.deepEqual(settings.corsOrigins, ['capacitor://localhost', 'https://localhost']);
    // Paths go through resolve, which uses the platform's separator, so both slashes are allowed
    // and only the tail is compared.
    assert.match(settings.dbFile, /[\\/]data[\\/]orvane\.db$/);
    assert.match(settings.wwwDir, /[\\/]www$/);
    assert.equal(settings.logLevel, 'info');
    // The default equals the ceiling, so ORVANE_UPLOAD_MAX_BYTES can lower the limit but not raise
    // it; 65m is refused further down.
    assert.equal(settings.uploadMaxBytes, 64 * 1024 * 1024);
    assert.deepEqual(
      [settings.requestTimeout, settings.headersTimeout, settings.connectionTimeout, settings.keepAliveTimeout],
      [120_000, 20_000, 60_000, 10_000],
    );
    assert.equal(settings.maxConnectionsPerAddress, 256);
    assert.equal(settings.signInRate, 60);
    assert.equal(settings.imageTimeLimit, 5000);
  });

  test('reads every setting from the environment', () => {
    const settings = readSettings({
      ORVANE_MODE: 'production',
      ORVANE_JWT_SECRET: SECRET,
      PORT: '9000',
      HOST: '10.0.0.5',
      ORVANE_DB: ':memory:',
      ORVANE_CORS_ORIGINS: ' https://a.example , ,http://b.example:8080',
      ORVANE_TOKEN_TTL: '30m',
      ORVANE_SEED: 'test',
      ORVANE_PUBLIC_ORIGIN: 'https://velda.example.org/',
      LOG_LEVEL: 'debug',
      ORVANE_UPLOAD_MAX_BYTES: '8m',
      ORVANE_REQUEST_TIMEOUT: '2m',
      ORVANE_HEADERS_TIMEOUT: '500ms',
      ORVANE_CONNECTION_TIMEOUT: '45',
      ORVANE_KEEP_ALIVE_TIMEOUT: '65s',
      ORVANE_MAX_CONNECTIONS_PER_ADDRESS: '0',
      ORVANE_SIGN_IN_RATE: '600',
      ORVANE_IMAGE_TIME_LIMIT: '1500ms',
    });
    assert.equal(settings.mode, 'production');
    assert.equal(settings.jwtSecret, SECRET);
    assert.equal(settings.port, 9000);
    assert.equal(settings.host, '10.0.0.5');
    assert.equal(settings.dbFile, ':memory:');
    // The list is split on commas, trimmed, and blank entries dropped, which is why the lone space
    // between two commas leaves no empty origin behind.
    assert.deepEqual(settings.corsOrigins, ['https://a.example', 'http://b.example:8080']);
    // This lifetime is in seconds (30 * 60), whereas the timeouts below are in milliseconds; the
    // two come from different parsers.
    assert.equal(settings.tokenTtl, 1800);
    assert.equal(settings.seed, 'test');
    // The slash typed at the end is gone because parseOrigin returns url.origin, so addresses can
    // be built by appending a path.
    assert.equal(settings.publicOrigin, 'https://velda.example.org');
    assert.equal(settings.logLevel, 'debug');
    assert.equal(settings.uploadMaxBytes, 8 * 1024 * 1024);
    // A bare number means seconds, so '45' becomes 45 * 1000. The 500 ms for headers also passes
    // the rule that it may not exceed the request timeout, here 120,000 ms.
    assert.deepEqual(
      [settings.requestTimeout, settings.headersTimeout, settings.connectionTimeout, settings.keepAliveTimeout],
      [120_000, 500, 45_000, 65_000],
    );
    // Zero is a real value here, meaning no limit. The timeouts, rates and sizes refuse it.
    assert.equal(settings.maxConnectionsPerAddress, 0);
    assert.equal(settings.signInRate, 600);
    assert.equal(settings.imageTimeLimit, 1500);
  });

  test('production listens on every interface unless HOST says otherwise', () => {
    assert.equal(readSettings(PRODUCTION).host, '0.0.0.0');
  });

  // Each row holds a test name, an environment and a pattern for the message. The pattern matters
  // because readSettings throws at the first setting it refuses: it shows that the intended check
  // fired. The predictable secrets are all long enough, so only the strength check can stop them.
  // For example, eight digits repeated five times give 40 characters of 3 bits each, 120 in all,
  // below the 128 required, and 8 distinct characters where 10 are needed.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['production without a secret', { ORVANE_MODE: 'production' }, /ORVANE_JWT_SECRET is required/],
    ['a short secret', { ORVANE_JWT_SECRET: 'short' }, /at least 32/],
    ['an unknown mode', { ORVANE_MODE: 'staging' }, /ORVANE_MODE/],
    ['an unknown seed', { ORVANE_SEED: 'big' }, /ORVANE_SEED/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a port that is not a number', { PORT: '80a' }, /PORT/],
    ['an unreadable lifetime', { ORVANE_TOKEN_TTL: '12 hours' }, /ORVANE_TOKEN_TTL/],
    ['a public origin with a path', { ORVANE_PUBLIC_ORIGIN: 'https://a.example/app' }, /ORVANE_PUBLIC_ORIGIN/],
    ['an unreadable upload size', { ORVANE_UPLOAD_MAX_BYTES: '15 megas' }, /ORVANE_UPLOAD_MAX_BYTES/],
    ['an upload size of nothing', { ORVANE_UPLOAD_MAX_BYTES: '0' }, /ORVANE_UPLOAD_MAX_BYTES/],
    ['an upload size above the ceiling', { ORVANE_UPLOAD_MAX_BYTES: '65m' }, /ORVANE_UPLOAD_MAX_BYTES/],
    ['a public origin that is not a URL', { ORVANE_PUBLIC_ORIGIN: 'velda.example.org' }, /ORVANE_PUBLIC_ORIGIN/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['no workers', { ORVANE_WORKERS: '0' }, /ORVANE_WORKERS/],
    ['workers that are not a number', { ORVANE_WORKERS: 'all' }, /ORVANE_WORKERS/],
    ['more workers than the ceiling', { ORVANE_WORKERS: '257' }, /ORVANE_WORKERS/],
    ['an unreadable request timeout', { ORVANE_REQUEST_TIMEOUT: 'soon' }, /ORVANE_REQUEST_TIMEOUT/],
    ['a keep-alive timeout of nothing', { ORVANE_KEEP_ALIVE_TIMEOUT: '0' }, /ORVANE_KEEP_ALIVE_TIMEOUT/],
    [
      'a headers timeout longer than the request timeout',
      { ORVANE_REQUEST_TIMEOUT: '10s', ORVANE_HEADERS_TIMEOUT: '20s' },
      /ORVANE_HEADERS_TIMEOUT/,
    ],
    ['a connection cap that is not a number', { ORVANE_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /PER_ADDRESS/],
    ['a sign-in rate of nothing', { ORVANE_SIGN_IN_RATE: '0' }, /ORVANE_SIGN_IN_RATE/],
    ['a sign-in rate that is not a number', { ORVANE_SIGN_IN_RATE: '60/min' }, /ORVANE_SIGN_IN_RATE/],
    ['a sign-in rate above the ceiling', { ORVANE_SIGN_IN_RATE: '1000001' }, /ORVANE_SIGN_IN_RATE/],
    ['an unreadable image time limit', { ORVANE_IMAGE_TIME_LIMIT: 'a while' }, /ORVANE_IMAGE_TIME_LIMIT/],
    ['an image time limit past an hour', { ORVANE_IMAGE_TIME_LIMIT: '61m' }, /ORVANE_IMAGE_TIME_LIMIT/],
    [
      'production without a public origin',
      { ...PRODUCTION, ORVANE_PUBLIC_ORIGIN: '' },
      /ORVANE_PUBLIC_ORIGIN is required/,
    ],
    ['production with 32 spaces as secret', { ...PRODUCTION, ORVANE_JWT_SECRET: ' '.repeat(32) }, /too predictable/],
    ['production with 32 times "a" as secret', { ...PRODUCTION, ORVANE_JWT_SECRET: 'a'.repeat(32) }, /too predictable/],
    [
      'production with a word typed over and over as secret',
      { ...PRODUCTION, ORVANE_JWT_SECRET: 'secret'.repeat(8) },
      /too predictable/,
    ],
    [
      'production with a secret of few distinct characters',
      { ...PRODUCTION, ORVANE_JWT_SECRET: '01234567'.repeat(5) },
      /too predictable/,
    ],
    ['a database address of another kind', { ORVANE_DATABASE_URL: 'mysql://db/velda' }, /ORVANE_DATABASE_URL/],
    ['a database address without a host', { ORVANE_DATABASE_URL: 'postgres://' }, /ORVANE_DATABASE_URL/],
    ['a pool of no connections', { ORVANE_DATABASE_POOL: '0' }, /ORVANE_DATABASE_POOL/],
    ['a pool above the ceiling', { ORVANE_DATABASE_POOL: '101' }, /ORVANE_DATABASE_POOL/],
    ['trusting every proxy', { ORVANE_TRUST_PROXY: 'true' }, /ORVANE_TRUST_PROXY/],
    ['trusting a number of hops', { ORVANE_TRUST_PROXY: '1' }, /ORVANE_TRUST_PROXY/],
    ['trusting every address', { ORVANE_TRUST_PROXY: '0.0.0.0/0' }, /ORVANE_TRUST_PROXY/],
    ['a proxy range past its bits', { ORVANE_TRUST_PROXY: '10.0.0.0/33' }, /ORVANE_TRUST_PROXY/],
    ['a proxy by host name', { ORVANE_TRUST_PROXY: 'proxy.internal' }, /ORVANE_TRUST_PROXY/],
  ];
  // Checking the class as well as the text keeps an accidental TypeError from passing as a
  // refusal.
  for (const [name, env, message] of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
      );
    });
  }

  test('the cap on connections stays below the open-file limit, which is read from the process', async (t) => {
    const limits =
      'Limit                     Soft Limit           Hard Limit           Units\nMax open files            20000                40000                files\n';
    // The first number column is the soft limit, the one in force for the process; the hard limit
    // of 40000 must not be picked up.
    assert.equal(openFileLimit(limits), 20000);
    // The word "unlimited" does not match the digits the pattern asks for, so it gives the same
    // result as a limit that could not be read.
    assert.equal(
      openFileLimit('Max open files            unlimited            unlimited            files\n'),
      undefined,
    );
    assert.equal(openFileLimit(undefined), undefined);
    // Columns: name, value asked for, open-file limit, expected cap. The part held back is the
    // larger of 256 and a tenth: 20000 - 2000 = 18000, but 1024 - 256 = 768, since a tenth would
    // be just 103. A value asked for can lower the cap, never lift it above what fits. With no
    // known limit it is taken as it stands, or 4096 when nothing is asked.
    const cases: [string, string | undefined, number | undefined, number][] = [
      ['the limit less a tenth', undefined, 20000, 18000],
      ['at least 256 kept', undefined, 1024, 768],
      ['asked for, below the limit', '500', 1024, 500],
      ['asked for, above the limit', '30000', 20000, 18000],
      ['asked for, no limit known', '30000', undefined, 30000],
      ['neither', undefined, undefined, 4096],
    ];
    for (const [name, asked, openFiles, cap] of cases) {
      // Awaiting matters: a subtest still pending when its parent ends is cancelled by node:test.
      await t.test(name, () => {
        // Leaving the variable out makes it fall back to 0, which connectionCap reads as "derive
        // the cap from the limit".
        const env = asked === undefined ? {} : { ORVANE_MAX_CONNECTIONS: asked };
        assert.equal(readSettings(env, { cores: 4, libuvThreads: 4, openFiles }).maxConnections, cap);
      });
    }
    const settings = readSettings({});
    assert.deepEqual([settings.maxPipelined, settings.maxRequestsInFlight], [16, 1024]);
    // Both bad forms fail one test: 0 lies below the minimum of 1, and a word becomes NaN, for
    // which the negated range comparison is true as well.
    assert.throws(() => readSettings({ ORVANE_MAX_PIPELINED: '0' }), ConfigError);
    assert.throws(() => readSettings({ ORVANE_MAX_REQUESTS_IN_FLIGHT: 'many' }), ConfigError);
  });

  test('workers: one per core in production, one in demo mode, one for a database of one process', async (t) => {
    const machine = { cores: 12, libuvThreads: 8 };
    const production = { ...PRODUCTION, ORVANE_DB: '/srv/velda.db' };
    // The memory database stays in this object on purpose. Spread after production it replaces the
    // file path, so these rows show that PostgreSQL together with a set secret lifts the limit of
    // one worker.
    const postgres = { ORVANE_DB: ':memory:', ORVANE_DATABASE_URL: 'postgres://db.example/velda' };
    // The last two numbers are workers and hashes at once per process. Hashes are the smaller of
    // floor(12 / (2 * workers)) and the 8 threads less 2 kept free and 2 for decoding, but at
    // least 1. Twelve workers give floor(0.5) = 0, raised to 1; three give 2; one gives min(6, 4)
    // = 4.
    const cases: [string, Record<string, string>, number, number][] = [
      ['production', production, 12, 1],
      ['demo', { ORVANE_DB: '/tmp/velda.db' }, 1, 4],
      ['demo, asked for', { ORVANE_DB: '/tmp/velda.db', ORVANE_WORKERS: '3' }, 3, 2],
      ['production, asked for', { ...production, ORVANE_WORKERS: '4' }, 4, 1],
      ['in memory, asked for more', { ...production, ORVANE_DB: ':memory:', ORVANE_WORKERS: '4' }, 1, 4],
      ['on PostgreSQL, asked for more', { ...production, ...postgres, ORVANE_WORKERS: '4' }, 4, 1],
      ['on PostgreSQL without a secret', { ...postgres, ORVANE_WORKERS: '4' }, 1, 4],
    ];
    for (const [name, env, workers, hashConcurrency] of cases) {
      await t.test(name, async () => {
        const settings = readSettings(env, machine);
        assert.deepEqual([settings.workers, settings.hashConcurrency], [workers, hashConcurrency], name);
      });
    }
  });

  test("hashing and image decoding never take the last two of libuv's threads, whatever the cores", async (t) => {
    // An empty environment means demo mode with one worker, so the share of cores is floor(cores /
    // 2). Decodes are settled first, as threads - 3 held between 1 and 2, then hashes get what
    // remains. With 64 cores and 16 threads: 2 decodes, then min(32, 16 - 2 - 2) = 12 hashes. With
    // 2 cores and 6 threads the cores decide: 1 hash.
    const cases: [number, number, number, number][] = [
      // cores, libuv threads, hashes at once, decodes at once
      [64, 4, 1, 1],
      [4, 4, 1, 1],
      [64, 6, 2, 2],
      [4, 6, 2, 2],
      [2, 6, 1, 2],
      [64, 16, 12, 2],
      // Too small a pool to keep two threads free: one hash and one decode all the same.
      [64, 3, 1, 1],
      [64, 1, 1, 1],
    ];
    for (const [cores, libuvThreads, hashes, decodes] of cases) {
      await t.test(`${cores} cores, ${libuvThreads} threads`, async () => {
        const settings = readSettings({}, { cores, libuvThreads });
        assert.deepEqual(
          [settings.hashConcurrency, settings.imageDecodes],
          [hashes, decodes],
          `${cores} cores, ${libuvThreads} threads`,
        );
      });
    }
  });

  test('production takes random secrets in base64 or hex; demo mode keeps taking any long one', async (t) => {
    // Hex has just 16 symbols, at most 4 bits each, so 64 characters can reach 256 bits. Raising
    // the strength thresholds must leave room for this form.
    const hex = 'a3f09c1e5b7d24860f1ec3b9a57d2e4c8b6f0a1d3e5c7b9f2a4d6e8c0b1f3a5d';
    for (const secret of [SECRET, hex]) {
      await t.test(secret === hex ? 'hex' : 'base64', async () => {
        assert.equal(readSettings({ ...PRODUCTION, ORVANE_JWT_SECRET: secret }).jwtSecret, secret);
      });
    }
    // One repeated character has probability 1, whose logarithm is 0, so its length adds nothing.
    assert.ok(secretBits(SECRET) > 128 && secretBits('a'.repeat(32)) === 0);
    // The strength check is for production alone; the minimum of 32 characters holds in demo mode
    // too.
    assert.equal(readSettings({ ORVANE_JWT_SECRET: 'a'.repeat(32) }).jwtSecret, 'a'.repeat(32));
  });

  test('a postgres:// address puts the data on PostgreSQL, with a pool of ten unless told', async (t) => {
    assert.deepEqual(
      [readSettings({}).databaseUrl, readSettings({}).databasePool],
      [undefined, 10],
      'SQLite by default',
    );
    // The address is checked only for its scheme and for something after it, then handed on
    // unchanged, query included.
    for (const url of ['postgres://velda:pw@db.example/velda', 'postgresql://db.example:6432/velda?sslmode=require']) {
      await t.test(url, async () => {
        const settings = readSettings({ ORVANE_DATABASE_URL: url, ORVANE_DATABASE_POOL: '25' });
        assert.deepEqual([settings.databaseUrl, settings.databasePool], [url, 25]);
      });
    }
  });

  test('trusts forwarded headers from the listed proxies only', () => {
    assert.deepEqual(readSettings({}).trustProxy, []);
    // Entries come back as the trimmed text, not as parsed ranges, and the trailing comma adds
    // none.
    assert.deepEqual(readSettings({ ORVANE_TRUST_PROXY: ' 10.0.0.5, fd00::/8 ,loopback,' }).trustProxy, [
      '10.0.0.5',
      'fd00::/8',
      'loopback',
    ]);
  });

  test('trusts private proxy ranges of any width, public ones only singly or narrowly', async (t) => {
    // In the IPv6 spellings of IPv4 the first 96 bits are fixed, so the prefix is 96 plus the IPv4
    // one: /104 stands for a private /8, and /120 for a public /24, the widest allowed.
    const accepted = [
      '10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16, 169.254.0.0/16, 127.0.0.0/8',
      'fc00::/7, fd12:3456::/32, fe80::/10, ::1',
      '10.1.2.3/8', // any address of the range names it
      '203.0.113.7, 203.0.113.0/24',
      '2001:db8::1, 2001:db8:0:1::/64',
      '::ffff:10.0.0.0/104, ::ffff:203.0.113.0/120', // IPv4 written as IPv6
      '64:ff9b::203.0.113.7, 64:ff9b::cb00:7100/120, ::203.0.113.9', // one proxy through NAT64, or written the old way
      'loopback, linklocal, uniquelocal',
    ];
    for (const list of accepted) {
      await t.test(list, async () => {
        const entries = list.split(',').map((entry) => entry.trim());
        assert.deepEqual(readSettings({ ORVANE_TRUST_PROXY: list }).trustProxy, entries, list);
      });
    }

    // Each row pairs a list with the entry the message must name. Entries are checked in order and
    // the first bad one throws, so two halves of the address space name the first half, while a
    // good proxy before a bad range is passed over. A /1 gets past the earlier refusal of prefix
    // 0, which leaves the width rule to stop it.
    const refused: [string, string][] = [
      ['0.0.0.0/1,128.0.0.0/1', '0.0.0.0/1'], // every IPv4 address, in two halves
      ['10.0.0.5, 128.0.0.0/1', '128.0.0.0/1'],
      ['203.0.113.0/23', '203.0.113.0/23'],
      ['10.0.0.0/7', '10.0.0.0/7'], // a private range and the public one beside it
      ['172.16.0.0/11', '172.16.0.0/11'],
      ['100.64.0.0/10', '100.64.0.0/10'], // shared address space is not the operator's own
      ['fc00::/6', 'fc00::/6'],
      ['2001:db8::/48', '2001:db8::/48'],
      ['::/1, 8000::/1', '::/1'],
      ['::ffff:0.0.0.0/96', '::ffff:0.0.0.0/96'], // every IPv4 address, written as IPv6
      ['::ffff:203.0.112.0/119', '::ffff:203.0.112.0/119'],
      ['::/64', '::/64'], // holds every IPv4-mapped address
      ['64:ff9b::/96', '64:ff9b::/96'], // NAT64: every IPv4 client, translated
      ['64:ff9b::/64', '64:ff9b::/64'],
      ['64:ff9b::cb00:7100/119', '64:ff9b::cb00:7100/119'], // an IPv4 /23 through NAT64
      ['::/96', '::/96'], // IPv4-compatible: every IPv4 address
      ['64:ff9b:1::/64', '64:ff9b:1::/64'], // NAT64 for local use
    ];
    for (const [list, entry] of refused) {
      await t.test(list, async () => {
        // The opening words tell this refusal from the one for unreadable entries, which names the
        // same variable.
        assert.throws(
          () => readSettings({ ORVANE_TRUST_PROXY: list }),
          (error: unknown) =>
            error instanceof ConfigError &&
            error.message.startsWith('ORVANE_TRUST_PROXY may name public addresses only one by one') &&
            error.message.includes(`"${entry}"`),
          list,
        );
      });
    }
    // The reason after the colon depends on the range: one that embeds all of IPv4 gets this
    // explanation, other wide ranges a general one.
    assert.throws(
      () => readSettings({ ORVANE_TRUST_PROXY: '64:ff9b::/96' }),
      /: it holds every IPv4 address written as IPv6 \(NAT64\), so any IPv4 client could choose/,
    );
  });

  test('a refused database address is not echoed in the message', () => {
    assert.throws(
      () => readSettings({ ORVANE_DATABASE_URL: 'mysql://velda:hunter2@db/velda' }),
      (error: Error) => error instanceof ConfigError && !error.message.includes('hunter2'),
    );
  });

  test('a refused secret is not echoed in the message', () => {
    assert.throws(
      () => readSettings({ ORVANE_JWT_SECRET: 'hunter2-secret' }),
      (error: Error) => !error.message.includes('hunter2'),
    );
  });
});

test('parseDuration reads seconds and unit suffixes', async (t) => {
  // Results are in seconds. Units ignore case, so '7D' is 7 * 86400. Signs and fractions fail the
  // pattern, while '0' matches it and is then refused for not being positive.
  const cases: [string, number | undefined][] = [
    ['43200', 43200],
    ['90s', 90],
    ['30m', 1800],
    ['12h', 43200],
    ['7D', 604800],
    ['0', undefined],
    ['-5', undefined],
    ['1.5h', undefined],
    ['h', undefined],
  ];
  for (const [text, seconds] of cases) {
    await t.test(JSON.stringify(text), async () => {
      assert.equal(parseDuration(text), seconds, text);
    });
  }
});

test('parseMilliseconds reads seconds by default, and ms and m suffixes', async (t) => {
  // Hours are not a unit here, unlike in parseDuration. The last row is a valid number but exceeds
  // 2 ** 31 - 1 ms, the longest delay a Node timer can hold; a longer one would fire almost at
  // once.
  const cases: [string, number | undefined][] = [
    ['30', 30_000],
    ['500ms', 500],
    [' 2m ', 120_000],
    ['10S', 10_000],
    ['0', undefined],
    ['1h', undefined],
    ['-5', undefined],
    ['99999999999', undefined],
  ];
  for (const [text, ms] of cases) {
    // Quoting the input keeps the spaces around ' 2m ' visible in the test's name.
    await t.test(JSON.stringify(text), async () => {
      assert.equal(parseMilliseconds(text), ms, text);
    });
  }
});

test('parseSize reads bytes and binary k/m suffixes', async (t) => {
  // The first row mirrors readSettings, which turns the default into text and parses it like a
  // typed value. Units are powers of 1024, and a closing "b" changes nothing, so '15mb' equals
  // '15M'.
  const cases: [string, number | undefined][] = [
    [String(DEFAULT_UPLOAD_MAX_BYTES), 64 * 1024 * 1024],
    ['512k', 512 * 1024],
    ['15M', 15 * 1024 * 1024],
    ['15mb', 15 * 1024 * 1024],
    ['0', undefined],
    ['1.5m', undefined],
    ['-1', undefined],
    ['m', undefined],
  ];
  for (const [text, bytes] of cases) {
    await t.test(JSON.stringify(text), async () => {
      assert.equal(parseSize(text), bytes, text);
    });
  }
});
