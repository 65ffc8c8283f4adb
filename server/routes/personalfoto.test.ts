/*
 * Sends photos and signatures through the two upload routes in process, then reads the person's
 * profile and fetches the addresses it hands out to see what was really stored. `setup` builds an
 * app for the calling test and returns upload and read helpers bound to a member who may upload.
 * Fixture pictures are generated at run time, so the expected sizes follow from the dimensions
 * asked for. Refusal tests read the profile before and after the bad upload and compare addresses
 * by path and version. The load and time tests pass in their own decoder and a described machine,
 * so that the number of decode places is known.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import sharp from 'sharp';
import { FORBIDDEN } from '../plugins/auth.js';
import { MESSAGES } from '../plugins/errors.js';
import {
  BUSY_RETRY_AFTER_SECONDS,
  IMAGE_MESSAGES,
  MAX_JPEG_SCANS,
  MAX_STREAMED_JPEG_PIXELS,
  decodeImage,
  type ImageDecoder,
} from '../lib/images.js';
import { DecodePool } from '../lib/decode-pool.js';
import { build, dataOfReply, failUpdatesOf, post, signIn, type BuildOptions } from '../test/helper.js';
import { PersonalPerfil } from '../lib/person-profile.js';
import {
  jpegDeclaring,
  pngDeclaring,
  progressiveJpeg,
  withJunkAfterFirstHuffmanTable,
  withScansAdded,
} from '../test/hostile-images.js';
import { threadHolders } from '../test/thread-holders.js';
import { BAD_LEGAJO, LEGAJO_NOT_FOUND } from './personalfoto.js';

// Mónica Peña of the test seed.
const MONICA = { id: 2, leg: '10002' };

const base64 = (bytes: Buffer) => bytes.toString('base64');

/** A camera-like JPEG: turned by its EXIF orientation and carrying a GPS position. */
function cameraJpeg(width: number, height: number): Promise<Buffer> {
  // Orientation 6 asks a viewer to turn the picture a quarter turn clockwise, so a 3000 × 2000
  // fixture is 2000 × 3000 once upright. IFD3 is where sharp takes the GPS fields.
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'Fotocam' }, IFD3: { GPSMapDatum: 'WGS-84', GPSLatitudeRef: 'S' } })
    .toBuffer();
}

/** A signature-like PNG: a dark bar on a transparent ground. */
function transparentPng(width = 300, height = 100): Promise<Buffer> {
  // The bar is half as wide as the picture and starts at mid-height: at 300 × 100 it covers x 75
  // to 224 and y 50 to 59. Sharp wants whole numbers here, so the width must divide by 4 and the
  // height by 2.
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      {
        input: { create: { width: width / 2, height: 10, channels: 4, background: '#000000ff' } },
        top: height / 2,
        left: width / 4,
      },
    ])
    .png()
    .toBuffer();
}

/** Pixels that do not compress, so the file is as large as the picture. */
function noisePng(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // Multiplying the index modulo 2^32 and keeping the top byte scatters neighbouring values, yet
  // gives the same bytes on every run: index 0 gives 0, index 1 gives 158, index 2 gives 60.
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.imul(i, 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/**
 * Which picture an address names: its path and version. The expiry and signature are left out:
 * they move on every quarter hour, so two profiles read a moment apart may differ there alone.
 */
function picture(url: string): string {
  // `new URL` throws on a relative address, so this also requires the profile to hand out absolute
  // ones.
  const { pathname, searchParams } = new URL(url);
  return `${pathname}?v=${searchParams.get('v')}`;
}

/**
 * `env` holds settings as text, while `options` passes things a setting cannot express, such as a
 * decoder. The upload helpers default to one person and one signed-in member; `legajo` is
 * `unknown` so that a test can send values of the wrong type.
 */
async function setup(t: TestContext, env: Record<string, string> = {}, options: Omit<BuildOptions, 'env'> = {}) {
  const built = await build(t, { env, ...options });
  const { app } = built;
  const fotografo = await signIn(app, 'fotografo');
  const perfil = async (id = MONICA.id) =>
    dataOfReply(PersonalPerfil, await post(app, '/api/v2/personal/perfil', { as: fotografo, body: { id } }));
  // `inject` takes a path, so the host is dropped, but the query must stay because the version,
  // expiry and signature are in it. No sign-in headers go along: the address alone has to be
  // enough.
  const fetchImage = async (url: string) => {
    const { pathname, search } = new URL(url);
    return app.inject({ url: pathname + search });
  };
  const subirFoto = (foto: string, legajo: unknown = MONICA.leg, headers: Record<string, string> = fotografo) =>
    post(app, '/api/v2/personalfoto/subir_foto', { as: headers, body: { legajo, foto } });
  const subirFirma = (firma: string, legajo: unknown = MONICA.leg, headers: Record<string, string> = fotografo) =>
    post(app, '/api/v2/personalfoto/subir_firma', { as: headers, body: { legajo, firma } });
  return { ...built, fotografo, perfil, fetchImage, subirFoto, subirFirma };
}

describe('POST /api/v2/personalfoto/subir_foto', () => {
  test('stores the photo upright, at most 1024 px, as a JPEG without metadata, and answers the profile', async (t) => {
    const { perfil, fetchImage, subirFoto } = await setup(t);
    const before = await perfil();
    const original = await cameraJpeg(3000, 2000);
    // Latin-1 maps each byte to one character, so a plain text search works on binary data.
    // Without this check, the later search for the same marker would also pass on a fixture that
    // never had it.
    assert.ok(original.toString('latin1').includes('WGS-84'), 'the fixture carries a GPS block');

    const response = await subirFoto(base64(original));
    assert.equal(response.statusCode, 200, response.body);
    const data = dataOfReply(PersonalPerfil, response);
    assert.equal(data.id, MONICA.id);
    assert.equal(data.leg, MONICA.leg);
    assert.equal(data.nom, 'Mónica Peña');
    assert.equal(data.jer, 'Agente');
    assert.notEqual(picture(data.ima), picture(before.ima), 'the new photo has a new address');
    assert.equal(picture(data.fir), picture(before.fir), 'the signature is untouched');

    const served = await fetchImage(data.ima);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    const stored = served.rawPayload;
    const metadata = await sharp(stored).metadata();
    // Upright, the fixture is 2000 × 3000. Bringing the long side to 1024 makes the short one 2000
    // × 1024 / 3000 = 682.67, rounded to 683; a photo left lying would come out as 1024 × 683.
    assert.deepEqual([metadata.format, metadata.width, metadata.height], ['jpeg', 683, 1024]);
    // The turn has to be in the pixels by now, as a tag left behind would make viewers turn the
    // photo a second time.
    assert.equal(metadata.orientation, undefined);
    assert.equal(metadata.exif, undefined);
    assert.equal(metadata.icc, undefined);
    assert.equal(metadata.xmp, undefined);
    assert.ok(!stored.toString('latin1').includes('WGS-84'), 'no trace of the GPS block');

    // The profile now hands out the same new address; a further upload moves it again.
    assert.equal(picture((await perfil()).ima), picture(data.ima));
    const again = dataOfReply(PersonalPerfil, await subirFoto(base64(await cameraJpeg(400, 300))));
    assert.notEqual(picture(again.ima), picture(data.ima));
  });

  test('takes JPEG, PNG and WebP, with the file number as text or as a number', async (t) => {
    const { subirFoto, fetchImage } = await setup(t);
    // This local hides the `picture` helper inside the test. It is cloned for each format so that
    // the encodings do not change one another's settings.
    const picture = sharp({ create: { width: 640, height: 480, channels: 4, background: '#aa2200' } });
    const cases: [string, Buffer, unknown][] = [
      ['jpeg', await picture.clone().jpeg().toBuffer(), '10002'],
      ['png with transparency', await transparentPng(640, 480), 10002],
      ['webp', await picture.clone().webp().toBuffer(), '10003'],
    ];
    for (const [name, bytes, legajo] of cases) {
      await t.test(name, async () => {
        const response = await subirFoto(base64(bytes), legajo);
        assert.equal(response.statusCode, 200, name);
        const data = dataOfReply(PersonalPerfil, response);
        // The number 10002 and the text "10002" must lead to the same person, whose profile gives
        // the file number as text.
        assert.equal(data.leg, String(legajo), name);
        const served = await fetchImage(data.ima);
        const metadata = await sharp(served.rawPayload).metadata();
        // 640 × 480 is below the 1024 px limit and must not be enlarged. JPEG cannot hold
        // transparency, so the PNG case shows that the alpha channel is removed rather than the
        // upload refused.
        assert.deepEqual(
          [metadata.format, metadata.width, metadata.height, metadata.hasAlpha],
          ['jpeg', 640, 480, false],
        );
      });
    }
  });

  test('refuses what is not a whole JPEG, PNG or WebP, or is too large, and keeps the old photo', async (t) => {
    // The default size takes a whole 108-megapixel photo; a lower setting keeps the fixture small.
    const { perfil, fetchImage, subirFoto, subirFirma } = await setup(t, { ORVANE_UPLOAD_MAX_BYTES: '15m' });
    const good = await cameraJpeg(600, 400);
    // Gives the person a stored photo first, so that the refusals below have something to lose.
    assert.equal((await subirFoto(base64(good))).statusCode, 200);
    const before = await perfil();
    const oldPhoto = (await fetchImage(before.ima)).rawPayload;

    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64"/></svg>';
    // Stored without compression, the pixels alone take 2700 × 2700 × 3 = 21,870,000 bytes, above
    // 20 × 1024 × 1024 = 20,971,520. As base64 that is over 29 million characters, so the body
    // limit refuses it and the general message answers, not the one about images.
    const twentyMegabytes = await noisePng(2700, 2700);
    assert.ok(twentyMegabytes.length > 20 * 1024 * 1024, 'the fixture is over 20 MB');
    // Each row is a name, the payload, the status and the exact message. The line-wrapped and data
    // URL rows carry a good picture, so what fails there is the strict reading of bare base64. The
    // empty text passes the body schema and is turned down as an image.
    const cases: [string, string, number, string][] = [
      ['a text file renamed .jpg', base64(Buffer.from('Esto no es una foto.\n')), 400, IMAGE_MESSAGES.notImage],
      ['a truncated JPEG', base64(good.subarray(0, Math.floor(good.length * 0.6))), 400, IMAGE_MESSAGES.notImage],
      ['an SVG', base64(Buffer.from(svg)), 400, IMAGE_MESSAGES.notImage],
      ['a GIF', base64(await sharp(good).gif().toBuffer()), 400, IMAGE_MESSAGES.notImage],
      ['a data URL', `data:image/jpeg;base64,${base64(good)}`, 400, IMAGE_MESSAGES.notImage],
      ['base64 with blanks', base64(good).replace(/(.{76})/g, '$1\n'), 400, IMAGE_MESSAGES.notImage],
      ['nothing', '', 400, IMAGE_MESSAGES.notImage],
      ['a 20 MB image', base64(twentyMegabytes), 413, MESSAGES.tooLarge],
    ];
    for (const [name, payload, status, message] of cases) {
      await t.test(name, async () => {
        // Both routes go through the same checks, so a payload has to get the same answer from
        // each.
        for (const upload of [subirFoto, subirFirma]) {
          const response = await upload(payload);
          assert.equal(response.statusCode, status, `${name}: ${response.body}`);
          assert.deepEqual(response.json(), { message }, name);
        }
      });
    }

    // A single read after the loop covers all the cases: had one of them stored anything, the
    // version in the address would have moved.
    const after = await perfil();
    assert.equal(picture(after.ima), picture(before.ima), 'the photo address did not move');
    assert.equal(picture(after.fir), picture(before.fir), 'the signature address did not move');
    assert.deepEqual((await fetchImage(after.ima)).rawPayload, oldPhoto);
    // No signature upload succeeded here. The seeded person answers with an SVG, whereas a stored
    // signature would be served as a PNG.
    assert.match(String((await fetchImage(after.fir)).headers['content-type']), /^image\/svg\+xml/);
  });

  test('keeps the old photo and address when the store fails half way', async (t) => {
    const { app, perfil, fetchImage, subirFoto } = await setup(t);
    // The first upload must succeed before the failure is set up, or there would be no stored
    // photo to protect.
    assert.equal((await subirFoto(base64(await cameraJpeg(600, 400)))).statusCode, 200);
    const before = await perfil();
    const oldPhoto = (await fetchImage(before.ima)).rawPayload;

    // The image is written, then the disk gives out before the statement ends.
    const restore = await failUpdatesOf(app.db, 'personal', 'foto');
    const failed = await subirFoto(base64(await cameraJpeg(800, 600)));
    assert.equal(failed.statusCode, 500);
    assert.deepEqual(failed.json(), { message: MESSAGES.internal });
    await restore();

    const after = await perfil();
    assert.equal(picture(after.ima), picture(before.ima));
    // Fetched by the address from before the failure: one already handed out must go on serving
    // the same bytes.
    assert.deepEqual((await fetchImage(before.ima)).rawPayload, oldPhoto);
  });

  test('the file number must name a person', async (t) => {
    const { app, fotografo, subirFoto } = await setup(t);
    // A good picture, so that the file number is the one thing that can be refused.
    const foto = base64(await cameraJpeg(60, 40));
    // The split is between form and existence: a well-formed number that belongs to nobody is a
    // 404, while a value of the wrong type or shape is a 400 and is never looked up.
    const cases: [string, unknown, number, string][] = [
      ['unknown file number', '99999', 404, LEGAJO_NOT_FOUND],
      ['unknown as a number', 99999, 404, LEGAJO_NOT_FOUND],
      ['blanks around it', ' 10002', 400, BAD_LEGAJO],
      ['empty', '', 400, BAD_LEGAJO],
      ['a fraction', 10002.5, 400, BAD_LEGAJO],
      ['a boolean', true, 400, BAD_LEGAJO],
      ['null', null, 400, BAD_LEGAJO],
      ['a list', ['10002'], 400, BAD_LEGAJO],
      ['SQL', "10002' or '1'='1", 400, BAD_LEGAJO],
    ];
    for (const [name, legajo, status, message] of cases) {
      await t.test(name, async () => {
        const response = await subirFoto(foto, legajo);
        assert.equal(response.statusCode, status, name);
        assert.deepEqual(response.json(), { message }, name);
      });
    }
    // As the app sends it when no photo profile is stored.
    const missing = await post(app, '/api/v2/personalfoto/subir_foto', { as: fotografo, body: { foto } });
    // Here the body schema refuses the request before the route's own check runs, so the test asks
    // only that the message names the field.
    assert.equal(missing.statusCode, 400);
    assert.match(missing.json().message, /legajo/);
  });
});

describe('POST /api/v2/personalfoto/subir_firma', () => {
  test('stores the signature as a PNG keeping its transparency, at a new address', async (t) => {
    const { perfil, fetchImage, subirFirma } = await setup(t);
    const before = await perfil();
    // The default fixture is 300 × 100, and the size and pixel checks below depend on those
    // numbers.
    const response = await subirFirma(base64(await transparentPng()));
    assert.equal(response.statusCode, 200, response.body);
    const data = dataOfReply(PersonalPerfil, response);
    assert.notEqual(picture(data.fir), picture(before.fir));
    assert.equal(picture(data.ima), picture(before.ima), 'the photo is untouched');

    const served = await fetchImage(data.fir);
    assert.equal(served.headers['content-type'], 'image/png');
    const image = sharp(served.rawPayload);
    const metadata = await image.metadata();
    assert.deepEqual([metadata.format, metadata.width, metadata.height, metadata.hasAlpha], ['png', 300, 100, true]);
    const { data: pixels } = await image.raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row after row with four bytes each, alpha last: (150, 55) is at (55 × 300 +
    // 150) × 4 + 3 = 66,603. That point is inside the bar, and (0, 0) is outside it.
    const alphaAt = (x: number, y: number) => pixels[(y * 300 + x) * 4 + 3];
    assert.equal(alphaAt(0, 0), 0, 'the ground stays transparent');
    assert.equal(alphaAt(150, 55), 255, 'the stroke stays opaque');
    assert.equal(picture((await perfil()).fir), picture(data.fir));
  });
});

describe('upload rights and limits', () => {
  test('need perF, checked before the body is read', async (t) => {
    const { app, subirFoto, subirFirma } = await setup(t);
    const foto = base64(await cameraJpeg(60, 40));
    // 30 MiB of letters that are no picture. If the body were judged before the rights, this
    // payload would give another status than the small photo does.
    const huge = 'A'.repeat(30 * 1024 * 1024);
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['agente, no rights', await signIn(app, 'agente'), 403],
      ['consulta, personnel right only', await signIn(app, 'consulta'), 403],
      ['fojas, record right only', await signIn(app, 'fojas'), 403],
    ];
    for (const [name, headers, status] of cases) {
      await t.test(name, async () => {
        for (const upload of [subirFoto, subirFirma]) {
          for (const payload of [foto, huge]) {
            const response = await upload(payload, MONICA.leg, headers);
            assert.equal(response.statusCode, status, name);
            if (status === 403) assert.deepEqual(response.json(), { message: FORBIDDEN });
          }
        }
      });
    }
    // The same small photo is taken from a member who holds the right, so the refusals above were
    // about rights and not about the picture.
    assert.equal((await subirFoto(foto, MONICA.leg, await signIn(app, 'demo'))).statusCode, 200);
  });

  test('the size limit is a setting, and the rest of the API keeps its small body limit', async (t) => {
    const { subirFoto, app, fotografo } = await setup(t, { ORVANE_UPLOAD_MAX_BYTES: '64k' });
    // The noise picture has 30,000 bytes of pixels, so there is room to pad it up to 64 KiB.
    // `Math.max` keeps the padding from going negative, which `Buffer.alloc` throws on.
    const sized = async (bytes: number) => {
      const image = await noisePng(100, 100);
      // Trailing bytes after the PNG's end: still the same picture, only bigger.
      return Buffer.concat([image, Buffer.alloc(Math.max(0, bytes - image.length))]);
    };
    // 65,536 and 65,537 bytes both take 87,384 characters in base64, so the body length cannot
    // tell them apart; the decoded size has to. 256 KiB takes 349,528 characters, far past the
    // body limit of about 104,000, and so gets the general message.
    const cases: [string, number, number, string][] = [
      ['just under the limit', 64 * 1024, 200, ''],
      ['just over, the body still within its limit', 64 * 1024 + 1, 413, IMAGE_MESSAGES.tooLarge(64 * 1024)],
      ['far over, refused by the body limit', 256 * 1024, 413, MESSAGES.tooLarge],
    ];
    for (const [name, bytes, status, message] of cases) {
      await t.test(name, async () => {
        const response = await subirFoto(base64(await sized(bytes)));
        assert.equal(response.statusCode, status, `${name}: ${response.body}`);
        if (message) assert.deepEqual(response.json(), { message }, name);
      });
    }
    assert.equal(IMAGE_MESSAGES.tooLarge(15 * 1024 * 1024), 'La imagen supera el tamaño máximo de 15 MB.');

    const search = await post(app, '/api/v2/personal/buscar', {
      as: fotografo,
      body: { usuario: 'fotografo', dato: 'x'.repeat(2 * 1024 * 1024) },
    });
    assert.equal(search.statusCode, 413);
  });
});

/** A decoder that waits at its start until the test lets each decode go on, then decodes for real. */
function heldDecoder() {
  // `held` keeps the function that lets each waiting decode go on, in order of arrival. `arrived`
  // does nothing until a test calls `waiting`, which puts its own check there.
  const held: (() => void)[] = [];
  let arrived: () => void = () => undefined;
  const decode: ImageDecoder = async (bytes, kind) => {
    await new Promise<void>((resolve) => {
      // The push comes before the call, so that the check counts the decode that has just arrived.
      held.push(resolve);
      arrived();
    });
    return decodeImage(bytes, kind);
  };
  return {
    decode,
    /** Resolves once `count` decodes are waiting. */
    waiting: (count: number) =>
      new Promise<void>((resolve) => {
        // The check runs at once and again on each arrival, so decodes that came before the call
        // count too. A second `waiting` replaces the first one's check, so wait for one count at a
        // time.
        arrived = () => held.length >= count && resolve();
        arrived();
      }),
    // `splice(0)` empties the list as it lets the decodes go, so a later `waiting(1)` counts new
    // arrivals only.
    releaseAll: () => held.splice(0).forEach((go) => go()),
  };
}

/** A small JPEG as a camera writes it: sequential, one scan. */
function baselineJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a6f97' } })
    .jpeg()
    .toBuffer();
}

/** A progressive JPEG of noise, some 3000 × 3000: it takes its decoder several times 150 ms. */
async function slowJpeg(): Promise<Buffer> {
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 40 };
  // Noise leaves the encoder many values to write, and the progressive form makes the decoder go
  // over the picture several times. At 9,000,000 pixels it stays under 4096 × 4096 = 16,777,216,
  // so it is not refused for its size and does reach the decoder.
  const pixels = await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#808080', noise } })
    .raw()
    .toBuffer();
  return sharp(pixels, { raw: { width: 3000, height: 3000, channels: 3 } })
    .jpeg({ progressive: true, quality: 95 })
    .toBuffer();
}

/** Resolves once process `pid` has ended; fails the test if it is still there after two seconds. */
async function gone(pid: number): Promise<void> {
  const until = Date.now() + 2000;
  for (;;) {
    try {
      // Signal 0 sends nothing and only tests whether the process exists; `kill` throws once it
      // does not, which ends the wait.
      process.kill(pid, 0);
    } catch {
      return;
    }
    assert.ok(Date.now() < until, `process ${pid} still runs`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Six threads: two decodes at once, beside two hashes and the two threads kept for the rest. */
const SIX_THREADS = { cores: 8, libuvThreads: 6 };

describe('hostile uploads', () => {
  test('a JPEG with more scans than an encoder writes is refused before anything decodes it', async (t) => {
    // Counts the calls and then decodes for real, so accepted uploads behave as usual while the
    // test can tell that a refused one never came this far.
    let decodes = 0;
    const counting: ImageDecoder = (bytes, kind) => {
      decodes++;
      return decodeImage(bytes, kind);
    };
    const { perfil, subirFoto, subirFirma } = await setup(t, {}, { decodeImage: counting });
    const jpeg = await progressiveJpeg(640, 480);
    // The fixture has 10 scans of its own, so adding the cap less 10 lands exactly on the cap, and
    // adding the cap less 9, as in the first case below, is one too many.
    const atTheCap = withScansAdded(jpeg, MAX_JPEG_SCANS - 10);
    assert.equal((await subirFoto(base64(atTheCap))).statusCode, 200, 'as many scans as the cap');
    assert.equal(decodes, 1);
    const before = await perfil();

    const cases: [string, Buffer][] = [
      ...[MAX_JPEG_SCANS - 9, 1000, 10_000].map((copies): [string, Buffer] => [
        `${copies} more scans`,
        withScansAdded(jpeg, copies),
      ]),
      // The decoder skips the byte with a warning and decodes every scan behind it.
      [
        '1000 more scans behind a junk byte after the first Huffman table',
        withJunkAfterFirstHuffmanTable(withScansAdded(jpeg, 1000)),
      ],
    ];
    for (const [name, bytes] of cases) {
      await t.test(name, async () => {
        for (const upload of [subirFoto, subirFirma]) {
          const started = Date.now();
          const response = await upload(base64(bytes));
          assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
          assert.deepEqual(response.json(), { message: IMAGE_MESSAGES.tooManyScans });
          // The time bound matters as much as the status: counting scans has to stay cheap even
          // with 10,000 of them in the file.
          assert.ok(Date.now() - started < 1000, `answered in ${Date.now() - started} ms`);
        }
      });
    }
    // The one decode is that of the accepted upload; the four cases, each sent to both routes, add
    // none.
    assert.equal(decodes, 1, 'none of them reached the decoder');
    const after = await perfil();
    assert.deepEqual([after.ima, after.fir].map(picture), [before.ima, before.fir].map(picture));
  });

  test('a camera JPEG of 108 megapixels at quality 100 is taken, decoded shrunk, and kept at 1024 px', async (t) => {
    const { fetchImage, subirFoto, subirFirma } = await setup(t);
    // 12,000 × 9,000 is 108,000,000 pixels, far over the 4096 × 4096 allowed to a progressive JPEG
    // or a PNG. It is taken because sharp writes a sequential JPEG by default, and that kind has
    // the higher limit `MAX_STREAMED_JPEG_PIXELS`.
    const camera = await sharp({ create: { width: 12_000, height: 9_000, channels: 3, background: '#3366cc' } })
      .jpeg({ quality: 100 })
      .toBuffer();
    const photo = await subirFoto(base64(camera));
    assert.equal(photo.statusCode, 200, photo.body);
    const stored = await sharp((await fetchImage(dataOfReply(PersonalPerfil, photo).ima)).rawPayload).metadata();
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 1024, 768]);
    const signature = await subirFirma(base64(camera));
    assert.equal(signature.statusCode, 200, signature.body);
    const kept = await sharp((await fetchImage(dataOfReply(PersonalPerfil, signature).fir)).rawPayload).metadata();
    // A signature may be twice as large as a photo, 2048 px on the long side; the 4:3 shape gives
    // 1536 for the other.
    assert.deepEqual([kept.format, kept.width, kept.height], ['png', 2048, 1536]);
  });

  test('a picture declaring more pixels than its decoder may hold is a 413, the old picture kept', async (t) => {
    const { perfil, fetchImage, subirFoto, subirFirma } = await setup(t);
    assert.equal((await subirFoto(base64(await cameraJpeg(600, 400)))).statusCode, 200);
    const before = await perfil();
    const oldPhoto = (await fetchImage(before.ima)).rawPayload;

    const small = await progressiveJpeg();
    // The first rows over the limit are the telling ones: 4097 × 4096 is 16,781,312 pixels, 4,096
    // too many. The last row starts from a sequential JPEG, since a progressive one would be
    // stopped at the lower limit; dividing the higher limit by 12,032 gives the rows that still
    // fit, and one more is too many.
    const cases: [string, Buffer][] = [
      ['a JPEG of a few kilobytes declaring 10,000 × 10,000', jpegDeclaring(small, 10_000, 10_000)],
      ['a JPEG declaring one column over 4096 × 4096', jpegDeclaring(small, 4097, 4096)],
      ['a PNG declaring 20,000 × 20,000, over any decoder limit', pngDeclaring(20_000, 20_000)],
      ['a PNG declaring 5000 × 5000', pngDeclaring(5000, 5000)],
      ['a PNG declaring one column over 4096 × 4096', pngDeclaring(4097, 4096)],
      [
        'a camera JPEG declaring one row over 12,032 × 9,024',
        jpegDeclaring(await baselineJpeg(), 12_032, MAX_STREAMED_JPEG_PIXELS / 12_032 + 1),
      ],
    ];
    for (const [name, bytes] of cases) {
      await t.test(name, async () => {
        // A small file shows that the refusal rests on the declared dimensions and not on the
        // number of bytes sent.
        assert.ok(bytes.length < 10_000, `${name}: the file itself is small`);
        for (const upload of [subirFoto, subirFirma]) {
          const response = await upload(base64(bytes));
          assert.equal(response.statusCode, 413, `${name}: ${response.body}`);
          assert.deepEqual(response.json(), { message: IMAGE_MESSAGES.tooManyPixels }, name);
        }
      });
    }
    const after = await perfil();
    assert.deepEqual([after.ima, after.fir].map(picture), [before.ima, before.fir].map(picture));
    assert.deepEqual((await fetchImage(after.ima)).rawPayload, oldPhoto);

    // The limit itself is taken.
    const square = await sharp({ create: { width: 4096, height: 4096, channels: 3, background: '#2a6f97' } })
      .jpeg()
      .toBuffer();
    assert.equal((await subirFoto(base64(square))).statusCode, 200);
  });

  test('past the decodes a process runs at once, an upload gets 429 with Retry-After at once', async (t) => {
    const held = heldDecoder();
    const { app, fotografo, perfil, subirFoto, subirFirma } = await setup(
      t,
      {},
      { decodeImage: held.decode, machine: SIX_THREADS },
    );
    assert.equal(app.images.load, 0);
    const foto = base64(await cameraJpeg(600, 400));
    const firma = base64(await transparentPng());
    // Not awaited: both uploads stay open inside the held decoder, one from each route, because
    // the two routes share the places.
    const running = [subirFoto(foto), subirFirma(firma)];
    // Without this wait the next upload could arrive while a place is still free, and would then
    // hang in the decoder instead of being refused.
    await held.waiting(2);
    assert.equal(app.images.load, 2);
    const before = await perfil();

    for (const upload of [subirFoto, subirFirma]) {
      const refused = await upload(foto);
      assert.equal(refused.statusCode, 429, refused.body);
      assert.deepEqual(refused.json(), { message: IMAGE_MESSAGES.busy });
      assert.equal(refused.headers['retry-after'], String(BUSY_RETRY_AFTER_SECONDS));
    }
    assert.equal(picture((await perfil()).ima), picture(before.ima), 'the refused ones stored nothing');
    // Refused before its body is read: a body that is not even JSON gets the 429, not a 400.
    const unread = await app.inject({
      method: 'POST',
      url: '/api/v2/personalfoto/subir_foto',
      headers: { ...fotografo, 'content-type': 'application/json' },
      payload: `{"legajo": "10002", "foto": "${foto.slice(0, 1000)}`,
    });
    assert.equal(unread.statusCode, 429, unread.body);
    assert.equal(unread.headers['retry-after'], String(BUSY_RETRY_AFTER_SECONDS));

    held.releaseAll();
    // The uploads that held the places must end normally, whatever was refused in the meantime.
    assert.deepEqual(
      (await Promise.all(running)).map((response) => response.statusCode),
      [200, 200],
    );
    assert.equal(app.images.load, 0);
    const again = subirFoto(foto);
    // The wait has to come before the release: released too early, the list would be empty and the
    // new decode would wait for ever.
    await held.waiting(1);
    held.releaseAll();
    assert.equal((await again).statusCode, 200, 'the places are free again');
  });

  test('a decode past its time limit is ended, its process killed and its place free at once', async (t) => {
    // The test makes the pool itself so that it can read the process ids, and therefore also has
    // to close it when it ends.
    const processes = new DecodePool();
    t.after(() => processes.close());
    const { app, perfil, subirFoto } = await setup(
      t,
      { ORVANE_IMAGE_TIME_LIMIT: '150ms' },
      { decodeImage: processes.decode, machine: { cores: 8, libuvThreads: 4 } },
    );
    assert.equal(app.images.load, 0);
    const foto = base64(await cameraJpeg(600, 400));
    assert.equal((await subirFoto(foto)).statusCode, 200, 'a normal upload, decoded in time');
    const before = await perfil();
    // One upload has run, so the pool keeps one process. Its id is noted now because the pool
    // forgets it once the process is killed.
    const [warm] = processes.pids;
    assert.ok(warm !== undefined, 'the decoding process is kept for the next upload');

    const late = await subirFoto(base64(await slowJpeg()));
    assert.equal(late.statusCode, 400, late.body);
    assert.deepEqual(late.json(), { message: IMAGE_MESSAGES.tooSlow });
    // Read straight after the reply, with no waiting: the place has to be given back no later than
    // the refusal is sent.
    assert.equal(app.images.load, 0, 'the one place of this process is free as the refusal is answered');
    assert.deepEqual(processes.pids, [], 'the process that decoded it is no longer kept');
    // Leaving the pool's list and really ending are two things, so the process itself is polled
    // for.
    await gone(warm);
    assert.equal(picture((await perfil()).ima), picture(before.ima), 'the late decode stored nothing');

    // The pool is empty at this point, so this upload also shows that a new process is started
    // when needed.
    const after = await subirFoto(foto);
    assert.equal(after.statusCode, 200, after.body);
    assert.notEqual(picture(dataOfReply(PersonalPerfil, after).ima), picture(before.ima));
  });

  test(
    'with every decode and hash place taken, a signed-in request still gets a thread and is answered',
    { timeout: 30_000 },
    async (t) => {
      // libuv's default four threads, on many cores: the places must still come short of them.
      // One decode and one hash, as the settings say below.
      const holders = threadHolders(t, 2);
      // The decodes take the holding tasks from the front of the list, and the hashes further down
      // take those that remain, so no task is used twice.
      let decodes = 0;
      const { app, settings, subirFoto } = await setup(
        t,
        {},
        {
          machine: { cores: 64, libuvThreads: 4 },
          // Keeps a thread busy until the test releases it, then throws, so these uploads end in a
          // 500 and store nothing.
          decodeImage: async () => {
            await holders.tasks[decodes++]();
            throw new Error('released');
          },
        },
      );
      // The two places must match the two holders made above; if the settings came out
      // differently, the test would no longer fill every place.
      assert.deepEqual([settings.hashConcurrency, settings.imageDecodes], [1, 1]);
      const headers = await signIn(app, 'consulta');
      const foto = base64(await cameraJpeg(60, 40));
      const uploads = Array.from({ length: settings.imageDecodes }, () => subirFoto(foto));
      // Polls until the uploads hold their places, as a request sent earlier could find a thread
      // idle and prove nothing. The test's own timeout ends the loop if that never happens.
      while (app.images.load < settings.imageDecodes) await new Promise((resolve) => setTimeout(resolve, 5));
      const hashes = holders.tasks.slice(settings.imageDecodes).map((task) => app.hashing.run(task));

      // A token never seen by this process: its signature is checked with WebCrypto, on libuv's threads.
      const answer = await post(app, '/api/v2/personal/perfil', { as: headers, body: { id: 3 } });
      assert.equal(answer.statusCode, 200);
      // Must be checked before the release: it shows that the answer did not come from a thread
      // that had just been freed.
      assert.equal(holders.settled(), 0, 'answered while the decodes and the hashes still held their threads');
      await holders.release();
      await Promise.all(hashes);
      for (const upload of await Promise.all(uploads)) assert.equal(upload.statusCode, 500);
    },
  );
});
