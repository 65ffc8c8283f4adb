// `npm run fault`: SIGKILLs a server at random moments under uploads, password changes and
// sign-ins; after each, the database must pass its integrity check and every acknowledged write,
// whole image and held lockout must survive the restart. A final SIGTERM must let an upload finish.
import { createHash, randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { startReferenceServer, waitUntilAnswering } from '../../dev/reference-server.js';
import { exited } from '../../lib/children.js';
import { DEMO_PASSWORD as PASSWORD } from '../../lib/demo-password.js';
import { type HttpClient, httpClient, type JsonBody } from '../../lib/http-client.js';
/** LOGIN_MAX_FAILURES of the server. */
const LOCKOUT_AFTER = 5;
/**
 * A lockout and the rate limit both answer 429; only this text in the message tells them apart.
 */
const LOCKED_MESSAGE = /intentos fallidos/;

/** Each client has its own loopback address, so the per-address limits treat it as one device. */
const ADDRESSES = {
  checker: '127.0.0.10',
  uploads: ['127.0.0.11', '127.0.0.12'],
  password: '127.0.0.20',
  lockout: '127.0.0.21',
  signIn: '127.0.0.22',
};

/**
 * The profile is asked for by `id`, the upload goes by `legajo`. The position picks the address in
 * ADDRESSES.uploads, so another uploader needs another address there.
 */
const UPLOADERS = [
  { usuario: 'fotografo', legajo: '10002', id: 2 },
  { usuario: 'demo', legajo: '10003', id: 3 },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Colours far apart, so a picture always tells which upload it is. */
type Field = 'foto' | 'firma';
interface Colour {
  r: number;
  g: number;
  b: number;
}

/**
 * Each channel wraps at 256: n = 1 gives (67, 241, 229) and n = 2 gives (134, 136, 2), so one
 * upload's picture cannot pass for the next one's. The colours repeat after 256 uploads.
 */
function colourOf(n: number): Colour {
  return { r: (n * 67) % 256, g: (n * 151 + 90) % 256, b: (n * 29 + 200) % 256 };
}

/**
 * One flat colour, so every pixel of what the server stores can be foretold. The photo goes out at
 * 1600x1200 and wrongPicture expects it back at 1024x768; the signature must keep its 300x100.
 */
function pictureOf(field: Field, colour: Colour): Promise<Buffer> {
  if (field === 'foto') {
    return sharp({ create: { width: 1600, height: 1200, channels: 3, background: colour } })
      .jpeg({ quality: 95 })
      .toBuffer();
  }
  return sharp({ create: { width: 300, height: 100, channels: 4, background: { ...colour, alpha: 1 } } })
    .png()
    .toBuffer();
}

/** Exact for the lossless PNG signature, within JPEG's rounding for the photo; answers the reason. */
async function wrongPicture(field: Field, bytes: Buffer, colour: Colour): Promise<string | undefined> {
  let pixels;
  try {
    // `failOn` makes damaged image data throw, so a half-written file becomes a reason here.
    // Without alpha each pixel is three bytes, which the loop below relies on.
    pixels = await sharp(bytes, { failOn: 'error' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  } catch (error) {
    return `does not decode: ${(error as Error).message}`;
  }
  const [width, height] = field === 'foto' ? [1024, 768] : [300, 100];
  if (pixels.info.width !== width || pixels.info.height !== height) {
    return `is ${pixels.info.width}x${pixels.info.height}, not ${width}x${height}`;
  }
  // For a photo, a channel expected at 100 may come back as 92 to 108; 109 is wrong. The signature
  // must match exactly.
  const tolerance = field === 'foto' ? 8 : 0;
  const { data } = pixels;
  const expected = [colour.r, colour.g, colour.b];
  for (let i = 0; i < data.length; i += 3) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(data[i + c] - expected[c]) > tolerance) {
        return `pixel ${i / 3} is rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]}), not rgb(${expected.join(', ')})`;
      }
    }
  }
  return undefined;
}

/** It moves on by one with every stored upload. */
const versionOf = (address: string) => Number(new URL(address).searchParams.get('v'));

/**
 * Holds the client streams back while the server is down. `set(true)` opens it and wakes those
 * waiting; `set(false)` only makes later waits block.
 */
function gate() {
  let open = false;
  let waiting: (() => void)[] = [];
  return {
    get open() {
      return open;
    },
    set(value: boolean) {
      open = value;
      // `splice(0)` empties the list as it hands it over, so each waiter is woken once.
      if (open) for (const resolve of waiting.splice(0)) resolve();
    },
    wait: () => (open ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
    // Wakes the waiters without opening the gate, for the end of the run. They go on to read
    // `stopping`, so that must be set before this is called.
    release() {
      for (const resolve of waiting.splice(0)) resolve();
      waiting = [];
    },
  };
}

/**
 * Called only while no server runs. SQLite recovers from the journal of a killed process when the
 * file is next read, so the check sees the state a restarted server would get. An intact file
 * gives the string "ok".
 */
function integrityOf(file: string): unknown {
  const db = new Database(file);
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
}

export interface FaultFigures {
  kills: number;
  restarts: number;
  /**
   * One entry per restart, from the spawn to the first answer.
   */
  restartMs: number[];
  uploadsAcknowledged: number;
  /**
   * Counted in the checks after the restart, from the uploads still without an outcome. One whose
   * answer got through despite the kill is not among them.
   */
  uploadsInFlightAtKill: number;
  /**
   * The part of those in flight that turned out to be stored.
   */
  uploadsFoundAfterKill: number;
  passwordChangesAcknowledged: number;
  signIns: number;
  signInsRefused429: number;
  wrongPasswords401: number;
  /**
   * Grows both in the lockout stream and in the check after each restart.
   */
  lockoutHeld: number;
  checksPassed: number;
  checksFailed: number;
  /**
   * Stays unset when the run stops before its SIGTERM.
   */
  exitAfterSigtermMs?: number;
  seconds: number;
}

export interface FaultOptions {
  seconds?: number;
  port?: number;
  /**
   * An upper limit that also ends an aimed run which has not caught an upload yet.
   */
  kills?: number;
  aimAtUploads?: boolean;
  /**
   * Least and greatest pause before a kill is prepared, the upper end excluded. Waiting for the
   * lockout or for an upload comes on top.
   */
  uptimeMs?: [number, number];
  log?: (line: string) => void;
}

/**
 * The last upload known to be stored. `colour` is missing while the picture is still the one the
 * run began with, `sha` until its bytes have been served once.
 */
interface Acked {
  version: number;
  colour?: Colour;
  sha?: string;
}

interface Uploader {
  usuario: string;
  legajo: string;
  id: number;
  http: HttpClient;
  token: string;
  /**
   * True from the sending until the answer or the error; the kills are aimed by it.
   */
  inFlight: boolean;
  acked: Record<Field, Acked>;
  /**
   * Set before sending and kept when the connection breaks, so that the checks know what the
   * server may have stored without saying so.
   */
  pending: Record<Field, { colour: Colour } | undefined>;
  count: number;
}

/**
 * `aimAtUploads` makes every kill land while an upload is in flight, and goes on killing (up to
 * `kills`) until one has caught an upload before the server answered it.
 */
export async function runFaults({
  seconds = 60,
  port = 8330,
  kills: maxKills = Infinity,
  aimAtUploads = false,
  uptimeMs = [1500, 4000],
  log = () => undefined,
}: FaultOptions = {}): Promise<{ figures: FaultFigures; failures: string[] }> {
  // The database lives in a new folder for each run, which goes away at the end.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-fault-'));
  const dbFile = join(dir, 'fault.db');
  mkdirSync(join(dir, 'www'));
  const origin = `http://127.0.0.1:${port}`;
  const figures: FaultFigures = {
    seconds: 0,
    kills: 0,
    restarts: 0,
    restartMs: [],
    uploadsAcknowledged: 0,
    uploadsInFlightAtKill: 0,
    uploadsFoundAfterKill: 0,
    passwordChangesAcknowledged: 0,
    signIns: 0,
    signInsRefused429: 0,
    wrongPasswords401: 0,
    lockoutHeld: 0,
    checksPassed: 0,
    checksFailed: 0,
  };
  const failures: string[] = [];
  // Records a failure and carries on instead of throwing. It hands `ok` back so that callers can
  // skip checks that depend on this one.
  const check = (ok: boolean, what: string) => {
    if (ok) figures.checksPassed++;
    else {
      figures.checksFailed++;
      failures.push(what);
      log(`  FAILED: ${what}`);
    }
    return ok;
  };

  const running = gate();
  let stopping = false;
  let server: ChildProcess | undefined;
  const started = Date.now();

  // Every start uses the same port and database file, so a restarted server finds just what the
  // killed one left.
  async function start() {
    const { child } = startReferenceServer({
      port,
      www: join(dir, 'www'),
      env: { ORVANE_DB: dbFile, ORVANE_WORKERS: '1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'error' },
    });
    // Kept before the wait, so that the cleanup can still kill a server that never answers.
    server = child;
    await waitUntilAnswering(child, `${origin}/api/version`);
  }

  const stopped = exited;

  const checker = httpClient(origin, { localAddress: ADDRESSES.checker });
  const clients = [checker];
  // Registers the client, so that the cleanup closes them all.
  const client = (localAddress: string) => {
    const made = httpClient(origin, { localAddress });
    clients.push(made);
    return made;
  };

  // Throws rather than recording a failed check, because the run cannot go on without the token;
  // the catch at the end reports it.
  async function signInFrom(http: HttpClient, usuario: string, clave: string): Promise<string> {
    const { status, json } = await http.post('/api/v2/login', { usuario, clave });
    if (status !== 200) throw new Error(`sign-in of ${usuario} answered ${status}: ${json?.message}`);
    return json?.data.tkn;
  }

  try {
    await start();

    // --- The clients -------------------------------------------------------------------------

    const uploaders: Uploader[] = [];
    for (const [index, who] of UPLOADERS.entries()) {
      const http = client(ADDRESSES.uploads[index]);
      const token = await signInFrom(http, who.usuario, PASSWORD);
      // The versions at the start are the base: from here on, each stored upload must be exactly
      // one above the last.
      const perfil = (await http.post('/api/v2/personal/perfil', { id: who.id }, token)).json?.data;
      // The counts start at 0 and 1000, so the uploaders' pictures differ: red is 67 for upload 1
      // and 251 for upload 1001. As 1000 is even, both begin with a photo.
      uploaders.push({
        ...who,
        http,
        token,
        inFlight: false,
        acked: { foto: { version: versionOf(perfil.ima) }, firma: { version: versionOf(perfil.fir) } },
        pending: { foto: undefined, firma: undefined },
        count: index * 1000,
      });
    }

    // One upload at a time, photos on odd counts and signatures on even ones, so at a kill each
    // uploader has at most one without an outcome.
    async function uploadStream(up: Uploader) {
      while (!stopping) {
        await running.wait();
        // The wait also ends when the run winds down, and then nothing more may be sent.
        if (stopping) return;
        const n = ++up.count;
        const field: Field = n % 2 ? 'foto' : 'firma';
        const colour = colourOf(n);
        const picture = await pictureOf(field, colour);
        // Noted before the request leaves: at whatever moment the kill comes, the checks can tell
        // this picture's colour.
        up.pending[field] = { colour };
        up.inFlight = true;
        try {
          const { status, json } = await up.http.post(
            `/api/v2/personalfoto/subir_${field}`,
            { legajo: up.legajo, [field]: picture.toString('base64') },
            up.token,
          );
          // Cleared before the picture is fetched back, so that no kill is aimed at an upload that
          // already has its answer.
          up.inFlight = false;
          if (!check(status === 200, `upload of ${field} for ${up.legajo} answered ${status}: ${json?.message}`)) {
            up.pending[field] = undefined;
            continue;
          }
          const address = json?.data[field === 'foto' ? 'ima' : 'fir'];
          const acked: Acked = { version: versionOf(address), colour };
          // The same object gets its hash below, once the picture has been fetched.
          up.acked[field] = acked;
          up.pending[field] = undefined;
          figures.uploadsAcknowledged++;
          // Has its own try: a kill during this fetch must not reach the outer catch, since the
          // upload itself was acknowledged.
          try {
            const served = await up.http.get(address);
            if (served.status === 200) acked.sha = sha256(served.body);
          } catch {
            // killed meanwhile; the check after the restart still compares the pixels
          }
        } catch (error) {
          // `pending` stays set here, because the server may or may not have stored the upload;
          // checkUploads settles it.
          up.inFlight = false;
          // With the gate closed, the error is the kill's doing and expected; with it open, the
          // server failed on its own.
          if (running.open && !stopping)
            check(false, `upload of ${field} for ${up.legajo}: ${(error as Error).message}`);
        }
      }
    }

    const passwordHttp = client(ADDRESSES.password);
    // `current` is the last password known to hold, `pending` one that was sent and not answered
    // yet.
    const password = {
      http: passwordHttp,
      current: PASSWORD,
      pending: undefined as string | undefined,
      count: 0,
      token: await signInFrom(passwordHttp, 'clave', PASSWORD),
    };

    async function passwordStream() {
      while (!stopping) {
        await running.wait();
        if (stopping) return;
        // Never the user name, which the server refuses inside a new password.
        const next = `otro-secreto-${++password.count}-${randomInt(1e9)}`;
        // Before the request, for the same reason as with the uploads: an unanswered change may
        // have been stored.
        password.pending = next;
        try {
          const { status, json } = await password.http.post(
            '/api/v2/cambiar_clave',
            { usuario: 'clave', clave1: password.current, clave2: next },
            password.token,
          );
          if (check(status === 200, `password change answered ${status}: ${json?.message}`)) {
            password.current = next;
            figures.passwordChangesAcknowledged++;
          }
          // Any answer settles the change. Only a broken connection skips this line and leaves two
          // candidates for checkPassword.
          password.pending = undefined;
        } catch (error) {
          if (running.open && !stopping) check(false, `password change: ${(error as Error).message}`);
        }
        await sleep(150);
      }
    }

    const lockout = { http: client(ADDRESSES.lockout), locked: false };

    async function lockoutStream() {
      while (!stopping) {
        await running.wait();
        if (stopping) return;
        try {
          // Wrong passwords until the lock, then the right one: only the right one can show that a
          // lock still holds, as a wrong one would be refused anyway.
          const clave = lockout.locked ? PASSWORD : 'no-es-la-clave';
          const { status, json } = await lockout.http.post('/api/v2/login', { usuario: 'consulta', clave });
          if (status === 401 && !lockout.locked) figures.wrongPasswords401++;
          else if (status === 429 && LOCKED_MESSAGE.test(json?.message ?? '')) {
            // The 429 that first reveals the lock does not count as held; the later ones do.
            if (lockout.locked) figures.lockoutHeld++;
            lockout.locked = true;
          } else if (status !== 429) {
            // A 429 without the lockout text is the rate limit and is passed over. What ends here
            // is, for example, a 200 while the account should be locked.
            check(false, `sign-in of consulta (${lockout.locked ? 'locked' : 'not yet locked'}) answered ${status}`);
          }
        } catch (error) {
          if (running.open && !stopping) check(false, `sign-in of consulta: ${(error as Error).message}`);
        }
        // Slow enough to stay under the sign-in rate limit (60 a minute per address).
        await sleep(lockout.locked ? 2000 : 100);
      }
    }

    const signIn = { http: client(ADDRESSES.signIn) };

    async function signInStream() {
      while (!stopping) {
        await running.wait();
        if (stopping) return;
        try {
          const { status, json } = await signIn.http.post('/api/v2/login', { usuario: 'demo', clave: PASSWORD });
          if (status === 200) {
            figures.signIns++;
            // Uses the new token at once, to show that the session behind the 200 works.
            const { status: used } = await signIn.http.post('/api/v2/noticias', {}, json?.data.tkn);
            // If the gate closed in the meantime, the server was being killed and the answer
            // proves nothing.
            check(used === 200 || !running.open, `a fresh session answered ${used}`);
          } else if (status === 429) figures.signInsRefused429++;
          else check(false, `sign-in of demo answered ${status}: ${json?.message}`);
        } catch (error) {
          if (running.open && !stopping) check(false, `sign-in of demo: ${(error as Error).message}`);
        }
        // Up to 240 tries a minute, above the limit of 60, so this stream runs into 429 and counts
        // it instead of failing.
        await sleep(250);
      }
    }

    // --- The checks after a restart ----------------------------------------------------------

    async function checkUploads() {
      // Runs while the gate is closed, so no new upload moves the versions. The token is from
      // before the first kill, so old sessions are put to the test as well.
      for (const up of uploaders) {
        const { status, json } = await checker.post('/api/v2/personal/perfil', { id: up.id }, up.token);
        if (!check(status === 200, `profile ${up.id} after restart answered ${status}`)) continue;
        for (const field of ['foto', 'firma'] as const) {
          const address = json?.data[field === 'foto' ? 'ima' : 'fir'];
          const version = versionOf(address);
          const acked = up.acked[field];
          const pending = up.pending[field];
          // Settled by this check either way; left set, it would be counted again after the next
          // kill.
          up.pending[field] = undefined;
          if (pending) figures.uploadsInFlightAtKill++;
          let expected = acked;
          // With 7 acknowledged and one pending, a stored 8 means the upload made it and 7 that it
          // was lost unacknowledged, which is allowed. A 6 or a 9 fails the check below.
          if (pending && version === acked.version + 1) {
            // The upload in flight at the kill was stored before the server died: as good as acknowledged.
            expected = { version, colour: pending.colour };
            // Becomes the new base, or the next upload would seem to skip a version. It has no
            // hash yet, as nobody has fetched it.
            up.acked[field] = expected;
            figures.uploadsFoundAfterKill++;
          }
          if (
            !check(
              version === expected.version,
              `${field} of ${up.legajo}: stored upload ${version}, acknowledged ${acked.version}`,
            )
          ) {
            continue;
          }
          if (!expected.colour) continue; // the seed's stand-in picture, never uploaded
          const served = await checker.get(address);
          if (!check(served.status === 200, `${field} of ${up.legajo} answered ${served.status}`)) continue;
          const wrong = await wrongPicture(field, served.body, expected.colour);
          check(!wrong, `${field} of ${up.legajo} (upload ${version}) ${wrong}`);
          // Bytes served before must come back the same. When none were, the first ones seen now
          // are kept, and the next restart compares with them.
          if (expected.sha)
            check(
              sha256(served.body) === expected.sha,
              `${field} of ${up.legajo}: other bytes than served before the kill`,
            );
          else expected.sha = sha256(served.body);
        }
      }
    }

    async function checkPassword() {
      // After an unanswered change either password is right, so the new one is tried first and the
      // old one only if it fails. With nothing pending, only the current one will do.
      const candidates = password.pending ? [password.pending, password.current] : [password.current];
      password.pending = undefined;
      for (const clave of candidates) {
        const { status } = await checker.post('/api/v2/login', { usuario: 'clave', clave });
        if (status === 200) {
          // The one that works is what the next change must send as the old password.
          password.current = clave;
          check(true, 'password');
          return;
        }
      }
      check(false, 'the acknowledged password of clave no longer signs in');
    }

    async function checkLockout() {
      // Before the first lock there is nothing to keep.
      if (!lockout.locked) return;
      // Sends the right password, so a server that forgot the lock would answer 200 and fail the
      // check.
      const { status, json } = await lockout.http.post('/api/v2/login', { usuario: 'consulta', clave: PASSWORD });
      if (
        check(
          status === 429 && LOCKED_MESSAGE.test(json?.message ?? ''),
          `the lockout of consulta after restart: ${status}`,
        )
      ) {
        figures.lockoutHeld++;
      }
    }

    async function checkServing() {
      const { status } = await checker.post('/api/v2/noticias', {}, uploaders[0].token);
      check(status === 200, `a session from before the kill answered ${status}`);
    }

    // --- The run -----------------------------------------------------------------------------

    running.set(true);
    // All streams run side by side from here and end only through `stopping`. They catch their
    // request errors themselves.
    const streams = [...uploaders.map(uploadStream), passwordStream(), lockoutStream(), signInStream()];
    // Always one kill at least.
    const deadline = Date.now() + seconds * 1000;

    // On a busy machine the answer can still reach the client after the kill, and the first
    // decoding process may take longer than one uptime to start.
    const aimedAndMissed = () =>
      aimAtUploads && (figures.uploadsInFlightAtKill === 0 || figures.uploadsAcknowledged === 0);
    // Goes on until the time is up, but not before one kill, nor, when aimed, before an upload was
    // caught and another acknowledged. `maxKills` overrides all of these.
    while ((figures.kills === 0 || Date.now() < deadline || aimedAndMissed()) && figures.kills < maxKills) {
      await sleep(randomInt(uptimeMs[0], uptimeMs[1]));
      // The first kill comes once the lockout holds, so that every restart has one to keep.
      for (const until = Date.now() + 10_000; !lockout.locked && Date.now() < until;) await sleep(20);
      // Half the kills (or all, when aimed) land a few milliseconds after an upload is sent, while unanswered.
      if (aimAtUploads || randomInt(2) === 0) {
        // At most 5 s are spent on aiming; after that the kill lands wherever it may.
        const waitUntil = Date.now() + 5000;
        do {
          while (!uploaders.some((up) => up.inFlight) && Date.now() < waitUntil) await sleep(1);
          // A random delay moves the kill to different points of the upload. If the upload was
          // answered meanwhile, an aimed run waits for the next one.
          await sleep(randomInt(0, aimAtUploads ? 5 : 40));
        } while (aimAtUploads && !uploaders.some((up) => up.inFlight) && Date.now() < waitUntil);
      }
      // Read before the kill, because the broken connections clear the flags.
      const inFlight = uploaders.some((up) => up.inFlight);
      // Closed before the kill, so that the errors it causes are not taken for failures and no
      // stream starts a new request on a dead server.
      running.set(false);
      server?.kill('SIGKILL');
      // The port and the database must be free before the file is checked and a new server starts.
      if (server) await stopped(server);
      figures.kills++;
      // Before the restart, so that it judges the file as the killed server left it.
      check(integrityOf(dbFile) === 'ok', `integrity check after kill ${figures.kills}`);

      const restartAt = Date.now();
      await start();
      figures.restarts++;
      figures.restartMs.push(Date.now() - restartAt);
      // Let every client notice the kill before the checks read what it left pending.
      await sleep(100);
      // Tells whether this round added failures, as the counter runs over the whole run.
      const before = figures.checksFailed;
      await checkServing();
      await checkUploads();
      await checkPassword();
      await checkLockout();
      log(
        `kill ${figures.kills} at ${((restartAt - started) / 1000).toFixed(1)} s${inFlight ? ' (upload in flight)' : ''}: ` +
          `back in ${figures.restartMs.at(-1)} ms, ${figures.checksFailed === before ? 'checks passed' : 'CHECKS FAILED'}`,
      );
      // Only after the checks, since they set the versions and the password that the streams go on
      // from.
      running.set(true);
    }

    // --- Wind down: no more kills; a SIGTERM during an upload lets it finish ---------------

    stopping = true;
    running.release();
    // The streams finish their last requests while the server is still up, so that the SIGTERM
    // meets only the upload below.
    await Promise.all(streams);
    // More than this would mean that wrong tries had been forgotten on the way: 3 lost at a kill
    // and 5 counted anew would make 8.
    check(
      figures.wrongPasswords401 <= LOCKOUT_AFTER,
      `${figures.wrongPasswords401} wrong passwords were answered 401 before the lock (at most ${LOCKOUT_AFTER})`,
    );
    check(lockout.locked, 'the wrong passwords built a lockout');

    const drained = uploaders[0];
    const colour = colourOf(999_999);
    // Far larger than the pictures before it, so that the server is still busy with it when the
    // SIGTERM arrives.
    const big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
    // On a kept-alive connection the process would wait out the 72 s keep-alive timeout before exiting.
    const upload = drained.http.post(
      '/api/v2/personalfoto/subir_foto',
      { legajo: drained.legajo, foto: big.toString('base64') },
      drained.token,
      { connection: 'close' },
    );
    // Gives the request time to get under way; the signal is meant to meet an upload, not an idle
    // server.
    await sleep(30);
    const termAt = Date.now();
    server?.kill('SIGTERM');
    // A broken connection becomes a status text, so the check below reports it instead of ending
    // the run here.
    const answer: { status: number | string; json?: JsonBody } = await upload.catch((error: Error) => ({
      status: error.message,
    }));
    if (server) await stopped(server);
    // From the signal to the end of the process, the rest of the upload included.
    figures.exitAfterSigtermMs = Date.now() - termAt;
    check(answer.status === 200, `the upload in flight at SIGTERM answered ${answer.status}`);
    // A process ended by a signal has a null exit code, so it fails here and the message names the
    // signal.
    check(server?.exitCode === 0, `the server exited with ${server?.exitCode ?? server?.signalCode} after SIGTERM`);
    check(integrityOf(dbFile) === 'ok', 'integrity check after SIGTERM');
    if (answer.status === 200) {
      // Read from the file itself, as no server is left to ask.
      const db = new Database(dbFile, { readonly: true });
      const row = db.prepare('select foto_version from personal where leg = ?').get(drained.legajo) as
        { foto_version: number } | undefined;
      db.close();
      check(row?.foto_version === versionOf(answer.json?.data.ima), 'the upload answered at SIGTERM is stored');
    }
  } catch (error) {
    // Whatever was thrown above becomes a failed check, so the caller still gets the figures
    // gathered so far.
    check(false, `the run stopped: ${(error as Error).stack ?? (error as Error).message}`);
  } finally {
    // Set again because an error can come before the wind-down; streams held at a closed gate
    // would otherwise never end.
    stopping = true;
    running.release();
    for (const http of clients) http.close();
    // Both are null only while the process still runs. It has to be gone before its database
    // folder is removed.
    if (server && server.exitCode === null && server.signalCode === null) {
      server.kill('SIGKILL');
      await stopped(server);
    }
    rmSync(dir, { recursive: true, force: true });
  }
  // Rounded to a tenth: 61,234 ms gives 612 and then 61.2.
  figures.seconds = Math.round((Date.now() - started) / 100) / 10;
  return { figures, failures };
}
