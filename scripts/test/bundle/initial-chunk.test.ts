// The production build's first download holds what the first screens need and no more: the
// screens behind sign-in, their screen-kit components, the overlays and the heavy libraries of
// single screens come in their own chunks. Builds the app once (about 10 s) and reads the build's
// stats (esbuild's metafile): which source modules each output file holds and what it imports.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

interface Stats {
  outputs: Record<
    string,
    { bytes: number; inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }
  >;
}

/** The first download must stay under this, in bytes (the build budget warns at 700 kB and fails at 800 kB). */
const FIRST_LOAD_LIMIT = 650_000;

/**
 * Modules only screens behind sign-in (or the overlays, on first use) need. A path matches when
 * it ends with the entry.
 */
const LAZY_ONLY = [
  // The screen kit's Angular wrappers: one module, carrying every component used anywhere.
  '@ionic/angular/fesm2022/ionic-angular-standalone.mjs',
  // Overlays, loaded when first shown.
  '@ionic/core/components/ion-alert.js',
  '@ionic/core/components/ion-loading.js',
  '@ionic/core/components/ion-action-sheet.js',
  // Components of the screens behind sign-in.
  '@ionic/core/components/ion-card.js',
  '@ionic/core/components/ion-refresher.js',
  '@ionic/core/components/ion-menu.js',
  '@ionic/core/components/ion-split-pane.js',
  '@ionic/core/components/ion-footer.js',
  '@ionic/core/components/ion-header.js',
  '@ionic/core/components/ion-list.js',
  '@ionic/core/components/ion-avatar.js',
  // The icon data: one module, so any icon imported on the first screen brings every icon.
  'ionicons/icons/index.mjs',
  // Plugins that only phones or the photo screens use: the secure store (read on phones only),
  // and the camera, which a picture restored at start fetches on arrival.
  '@aparajita/capacitor-secure-storage/dist/esm/index.js',
  '@capacitor/camera/dist/esm/index.js',
  'src/app/personnel/camera.service.ts',
  // Push in the browser, loaded with the settings screen or where the browser may hold a
  // subscription; tapped push messages on phones, in a build that opens them.
  '@angular/service-worker/fesm2022/service-worker.mjs',
  'src/app/core/browser-push.service.ts',
  'src/app/core/platform/web-push.ts',
  'src/app/account/push-opens.ts',
  // Libraries of single screens.
  'signature_pad/dist/signature_pad.js',
  'lean-qr/index.mjs',
  // The screens themselves. The splash screen (and its spinner) is not among them: every start
  // passes through it, so it comes with the app rather than a round trip before the first paint.
  'src/app/shell/home/home.page.ts',
  'src/app/shell/frames/split-frame.component.ts',
  'src/app/news/listado/noticias-listado.page.ts',
  'src/app/credential/credencial.page.ts',
];

/**
 * The forms library's directives, by the attribute their selector names. The screen kit's common
 * module imports a small part of the library (`NgControl`) into the first download; its directives
 * come only with a screen that binds one of these, and no screen of the first download may.
 */
const FORMS_DIRECTIVES = [
  'formGroup',
  'formControl',
  'formControlName',
  'formArrayName',
  'ngModel',
  'ngModelGroup',
  'ngNoForm',
];

let dir = '';
let stats: Stats;
let initial: string[];

/** The files index.html loads and, transitively, what they import statically. */
function initialFiles(browser: string): string[] {
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of stats.outputs[file]?.imports ?? [])
      if (imported.kind === 'import-statement') pending.push(imported.path);
  }
  return [...seen];
}

const holds = (file: string, module: string) =>
  Object.keys(stats.outputs[file]?.inputs ?? {}).some((input) => input.endsWith(module));

describe('the first download', () => {
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bundle-'));
    const build = spawnSync(
      'node',
      ['--import', 'tsx', 'scripts/dev/build.ts', `--output-path=${dir}`, '--stats-json', '--no-precompress'],
      {
        encoding: 'utf8',
      },
    );
    assert.equal(build.status, 0, `the build failed:\n${build.stdout}\n${build.stderr}`);
    stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')) as Stats;
    initial = initialFiles(join(dir, 'browser'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('holds none of the modules only later screens and the overlays need', () => {
    assert.ok(
      initial.some((file) => holds(file, 'src/main.ts')),
      `no entry among ${initial.join(', ')}`,
    );
    const found = LAZY_ONLY.flatMap((module) =>
      initial.filter((file) => holds(file, module)).map((file) => `${module} in ${file}`),
    );
    assert.deepEqual(found, []);
  });

  it('knows every one of those modules: each is in a chunk of its own', () => {
    // A name that matched nothing would make the check above pass for nothing.
    const outputs = Object.keys(stats.outputs).filter((file) => file.endsWith('.js'));
    const unknown = LAZY_ONLY.filter((module) => !outputs.some((file) => holds(file, module)));
    assert.deepEqual(unknown, []);
  });

  it("holds none of the forms library's directives", () => {
    // A compiled directive keeps its selector's names as quoted strings, as the sign-in fields' own shows.
    const quoted = (name: string) => new RegExp(`[\`'"]${name}[\`'"]`);
    const code = initial.map((file) => readFileSync(join(dir, 'browser', file), 'utf8')).join('\n');
    assert.match(code, quoted('app-credential-fields'));
    assert.deepEqual(
      FORMS_DIRECTIVES.filter((name) => quoted(name).test(code)),
      [],
    );
  });

  it(`stays under ${FIRST_LOAD_LIMIT / 1000} kB with its style sheet`, () => {
    const browser = join(dir, 'browser');
    const html = readFileSync(join(browser, 'index.html'), 'utf8');
    const styles = [...html.matchAll(/<link[^>]+href="([^"]+\.css)"/g)].map((match) => match[1]);
    const bytes = [...initial, ...styles].reduce((sum, file) => sum + statSync(join(browser, file)).size, 0);
    assert.ok(bytes <= FIRST_LOAD_LIMIT, `${bytes} bytes: ${[...initial, ...styles].join(', ')}`);
  });
});
