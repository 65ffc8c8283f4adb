// Android 11 and 12 devices without the system photo picker: the app's manifest asks Google Play
// services to install the backported one, with the entry the camera plugin's own documentation
// gives, so that a new version of the plugin that changes the entry shows here.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

const root = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');

const SERVICE = /<service\s+android:name="com\.google\.android\.gms\.metadata\.ModuleDependencies"[\s\S]*?<\/service>/;

/** An element's text with its layout removed: attributes and children in the order written. */
const normalised = (xml: string) =>
  xml
    .replace(/\s+/g, ' ')
    .replace(/\s*(\/?>)\s*/g, '$1')
    .replace(/>\s+</g, '><');

function moduleDependencies(text: string, where: string): string {
  const found = SERVICE.exec(text);
  assert.ok(found, `${where} has no ModuleDependencies service entry`);
  return normalised(found[0]);
}

describe('backported photo picker', () => {
  test("the Android manifest carries the camera plugin's ModuleDependencies entry, inside the application", () => {
    const documented = moduleDependencies(
      read('node_modules/@capacitor/camera/README.md'),
      "the camera plugin's README",
    );
    assert.match(documented, /photopicker_activity:0:required/);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.equal(moduleDependencies(manifest, 'AndroidManifest.xml'), documented);

    const application = /<application[\s>][\s\S]*<\/application>/.exec(manifest)?.[0] ?? '';
    assert.match(application, SERVICE, 'the entry must sit inside <application>');
    // The entry's tools:ignore needs the tools namespace on the manifest element.
    assert.match(manifest, /<manifest[^>]*\sxmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
  });
});
