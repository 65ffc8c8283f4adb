// The committed Android and iOS projects against the plugins the app depends on: every plugin is
// built into both, and each platform asks for exactly the permissions and usage texts they need,
// the texts in Spanish.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

const root = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');

const INTERNET = 'android.permission.INTERNET';

/**
 * What each plugin asks of the native projects, from its README: Android permissions, iOS
 * Info.plist usage descriptions, iOS entitlements. A new plugin must be added here.
 */
const NEEDS: Record<string, { android?: string[]; ios?: string[]; entitlements?: string[] }> = {
  // The Keychain and the Android Keystore need no permission, usage text or entitlement.
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor-community/keep-awake': {},
  '@capacitor/app': {},
  // The system camera and picker need no Android permission; iOS refuses to open either
  // without all three texts, whether or not the app saves pictures.
  '@capacitor/camera': {
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  '@capacitor/filesystem': {},
  '@capacitor/network': { android: ['android.permission.ACCESS_NETWORK_STATE'] },
  '@capacitor/preferences': {},
  '@capacitor/push-notifications': {
    android: ['android.permission.POST_NOTIFICATIONS'],
    entitlements: ['aps-environment'],
  },
  '@capgo/capacitor-native-biometric': {
    android: ['android.permission.USE_BIOMETRIC'],
    ios: ['NSFaceIDUsageDescription'],
  },
};

/** The app's dependencies that are Capacitor plugins: those with native code for both platforms. */
function pluginsInUse(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies)
    .filter((name) => {
      const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      return Boolean(meta.capacitor?.android && meta.capacitor?.ios);
    })
    .sort();
}

const allMatches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);
const sorted = (values: Iterable<string>) => [...new Set(values)].sort();
const needed = (kind: 'android' | 'ios' | 'entitlements') =>
  sorted(pluginsInUse().flatMap((name) => NEEDS[name]?.[kind] ?? []));

/** The string and array-of-string values of a property list, by key (keys are unique here). */
function plist(xml: string): Map<string, string | string[]> {
  const values = new Map<string, string | string[]>();
  for (const match of xml.matchAll(/<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g)) {
    values.set(match[1], match[4] === undefined ? match[3] : allMatches(match[4], /<string>([^<]*)<\/string>/g));
  }
  return values;
}

// Words that occur in almost any Spanish sentence, and English ones the templates' texts use.
const SPANISH = /(^|[^\p{L}])(el|la|las|los|de|del|para|que|con|sin|tu|tus|usa|solo)(?![\p{L}])/iu;
const ENGLISH = /(^|[^\p{L}])(the|your|to|for|and|access|uses|this|easier|photos|camera)(?![\p{L}])/iu;

describe('native projects', () => {
  test('every plugin in use has its needs listed here', () => {
    assert.deepEqual(pluginsInUse(), Object.keys(NEEDS).sort());
  });

  test('the Android project builds in exactly the plugins in use', () => {
    const settings = read('android/capacitor.settings.gradle');
    const included = allMatches(settings, /projectDir = new File\('\.\.\/node_modules\/(.+)\/android'\)/g).filter(
      (name) => name !== '@capacitor/android',
    );
    assert.deepEqual(sorted(included), pluginsInUse());

    const modules = allMatches(settings, /^include ':([^']+)'/gm).filter((name) => name !== 'capacitor-android');
    const built = allMatches(read('android/app/capacitor.build.gradle'), /implementation project\(':([^']+)'\)/g);
    assert.deepEqual(sorted(built), sorted(modules));
    assert.equal(built.length, pluginsInUse().length);
  });

  test('the iOS package builds in exactly the plugins in use', () => {
    const manifest = read('ios/App/CapApp-SPM/Package.swift');
    const packages = [
      ...manifest.matchAll(/\.package\(name: "([^"]+)", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g),
    ];
    assert.deepEqual(sorted(packages.map((match) => match[2])), pluginsInUse());
    const products = allMatches(manifest, /\.product\(name: "[^"]+", package: "([^"]+)"\)/g);
    for (const [, name] of packages)
      assert.ok(products.includes(name), `${name} is not a dependency of the app target`);
    const core = read('node_modules/@capacitor/ios/package.json');
    const version = (JSON.parse(core) as { version: string }).version;
    assert.match(manifest, new RegExp(`capacitor-swift-pm\\.git", exact: "${version.replaceAll('.', '\\.')}"`));
  });

  test('Android asks for exactly the permissions the plugins need, and allows no cleartext', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = allMatches(manifest, /<uses-permission\s+android:name="([^"]+)"/g);
    assert.deepEqual(sorted(permissions), sorted([INTERNET, ...needed('android')]));
    assert.equal(permissions.length, new Set(permissions).size, 'a permission is listed twice');
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    assert.match(manifest, /android:label="@string\/app_name"/);
    assert.match(read('android/app/src/main/res/values/strings.xml'), /<string name="app_name">Orvane Velda<\/string>/);
  });

  test('iOS carries exactly the usage texts the plugins need, each in Spanish', () => {
    const info = plist(read('ios/App/App/Info.plist'));
    const descriptions = [...info.keys()].filter((key) => /^NS\w+UsageDescription$/.test(key));
    assert.deepEqual(sorted(descriptions), needed('ios'));
    for (const key of descriptions) {
      const text = String(info.get(key)).trim();
      assert.ok(text.length >= 20, `${key} is too short to explain anything: "${text}"`);
      assert.match(text, SPANISH, `${key} does not read as Spanish: "${text}"`);
      assert.doesNotMatch(text, ENGLISH, `${key} reads as English: "${text}"`);
    }
    assert.equal(info.get('CFBundleDisplayName'), 'Orvane Velda');
    assert.equal(info.get('CFBundleDevelopmentRegion'), 'es');
    assert.deepEqual(info.get('CFBundleLocalizations'), ['es']);
  });

  test('the iOS app is signed with the entitlements the plugins need', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const entitlements = allMatches(project, /CODE_SIGN_ENTITLEMENTS = ([^;]+);/g);
    assert.deepEqual(entitlements, ['App/App.entitlements', 'App/App.entitlements'], 'one for Debug, one for Release');
    assert.match(project, /\/\* App\.entitlements \*\/ = \{isa = PBXFileReference;[^}]*path = App\.entitlements;/);
    const granted = plist(read('ios/App/App/App.entitlements'));
    assert.deepEqual(sorted(granted.keys()), needed('entitlements'));
    assert.equal(granted.get('aps-environment'), 'development');
    assert.match(project, /developmentRegion = es;/);
  });
});
