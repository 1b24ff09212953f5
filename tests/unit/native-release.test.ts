// What a store upload needs of the native projects, read from the committed files
// (no Android SDK or Xcode here): the target level, the edge-to-edge choice, backups,
// permissions, push entitlements, language, names and icons.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { decodePng } from '../../scripts/native-assets';

const root = join(import.meta.dirname, '..', '..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');
const RES = 'android/app/src/main/res';
const APP = 'ios/App/App';

/** A plist's value for a key: a string, or the strings of an array. */
function plist(text: string, key: string): string | string[] | undefined {
  // The value must follow its key directly. Any other kind, such as a dict or <true/>, gives
  // undefined, just like a missing key. The key goes into the pattern unescaped.
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(text);
  if (!m) return undefined;
  // Group 2 is set for a string and group 3 for an array. With ?? an empty string stays an empty
  // string; || would go on to read the unset group 3 and throw.
  return m[2] ?? [...m[3]!.matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!);
}

const version = (v: string) => v.split('.').map(Number);
/**
 * Compares part by part as numbers, a missing part counting as 0: '8.11' is at least '8.9.1'
 * because 11 > 9 at the second part, where comparing text would say the opposite. Equal versions
 * pass.
 */
const atLeast = (v: string, min: string) => {
  const [a, b] = [version(v), version(min)];
  for (let i = 0; i < Math.max(a.length, b.length); i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return true;
};

describe('Android release settings', () => {
  // A variable that is not found becomes NaN, which fails the comparisons below instead of passing
  // unnoticed.
  const gradleVar = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(read('android/variables.gradle'))?.[1]);

  it('compiles and targets API 36, with a Gradle plugin and Gradle that support it, on Capacitor 7', () => {
    expect(gradleVar('compileSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(gradleVar('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    const agp = /com\.android\.tools\.build:gradle:([\d.]+)/.exec(read('android/build.gradle'))![1]!;
    // API 36 needs the Android Gradle plugin 8.9.1 or later; each plugin line needs its Gradle
    expect(atLeast(agp, '8.9.1'), `AGP ${agp}`).toBe(true);
    // A plugin at 8.10 needs Gradle 8.11.1 here, and one at 8.11 or later needs 8.13. Raising the
    // plugin can therefore fail the next check until the wrapper is raised as well.
    const minGradle = atLeast(agp, '8.11') ? '8.13' : '8.11.1';
    const gradle = /gradle-([\d.]+)-(all|bin)\.zip/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'))![1]!;
    expect(atLeast(gradle, minGradle), `Gradle ${gradle} para o AGP ${agp}`).toBe(true);
    // Capacitor 8's command line needs Node 22; this project runs on Node 20
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    // Accepts 7.x bare or with a leading ^ or ~, and refuses any other major version.
    for (const dep of ['@capacitor/android', '@capacitor/ios', '@capacitor/core']) expect(pkg.dependencies[dep]).toMatch(/^\^?~?7\./);
    expect(pkg.devDependencies['@capacitor/cli']).toMatch(/^\^?~?7\./);
  });

  it('keeps the web view clear of the system bars: margins from the shell, the status bar not over the page', () => {
    expect(['auto', 'force']).toContain(config.android?.adjustMarginsForEdgeToEdge);
    expect((config.plugins?.StatusBar as { overlaysWebView?: boolean } | undefined)?.overlaysWebView).toBe(false);
    // an opt-out would turn 'auto' off on Android 15, and Android 16 ignores it for API 36
    expect(read(`${RES}/values/styles.xml`)).not.toContain('windowOptOutEdgeToEdgeEnforcement');
  });

  it('sends nothing of the app to cloud backups or to a new phone', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    // The rules file is found through the manifest, so renaming it in both places keeps the test
    // working.
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
    expect(rules).toBeDefined();
    const xml = read(`${RES}/xml/${rules}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent gives an empty body, which passes the check for includes but
      // fails the excludes after it, so leaving a section out is caught.
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      expect(body, section).not.toContain('<include');
      for (const domain of ['root', 'device_root', 'external']) expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it('asks for exactly the permissions it uses: the exact alarm the member grants, not the alarm-clock one', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // The whole list is compared, so an added permission fails as surely as a missing one; sorting
    // makes the order in the manifest irrelevant.
    expect(asked.sort()).toEqual(['android.permission.INTERNET', 'android.permission.SCHEDULE_EXACT_ALARM']);
  });

  it('is called MOVELARA and has its launcher icons at every density, adaptive and round', () => {
    expect(read(`${RES}/values/strings.xml`)).toContain('<string name="app_name">MOVELARA</string>');
    // k is the pixels per dp of the density, and the expected side is dp times k: ic_launcher at
    // xxhdpi is 48 × 3 = 144, the foreground at hdpi 108 × 1.5 = 162.
    for (const [density, k] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
      for (const [name, dp] of [['ic_launcher', 48], ['ic_launcher_round', 48], ['ic_launcher_foreground', 108], ['ic_launcher_monochrome', 108]] as const) {
        const png = decodePng(readFileSync(join(root, `${RES}/mipmap-${density}/${name}.png`)));
        expect([png.width, png.height], `${density}/${name}`).toEqual([dp * k, dp * k]);
      }
    }
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`${RES}/mipmap-anydpi-v26/${icon}.xml`);
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    for (const dir of ['drawable', 'drawable-night']) expect(existsSync(join(root, `${RES}/${dir}/splash.png`)), dir).toBe(true);
  });
});

describe('iOS release settings', () => {
  // Read while the tests are being collected, so a missing project file fails the whole test file,
  // not a single case.
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it.each([
    ['Debug', 'development'],
    ['Release', 'production'],
  ])('%s signs with its own push entitlement (aps-environment %s)', (name, environment) => {
    // the app target's configurations are the ones naming the bundle
    const blocks = [...pbxproj.matchAll(/isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};\n\t\t\tname = (\w+);/g)];
    // The project has Debug and Release blocks of its own under the same names, so the name alone
    // could pick one that does not sign the app.
    const target = blocks.find((b) => b[2] === name && b[1]!.includes('PRODUCT_BUNDLE_IDENTIFIER'));
    // Xcode quotes a path only when it needs to, so the quotes are optional. With no matching
    // block the search runs on an empty text and path is undefined, which the next line reports by
    // configuration name.
    const path = /CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/.exec(target?.[1] ?? '')?.[1];
    expect(path, `CODE_SIGN_ENTITLEMENTS em ${name}`).toBeDefined();
    expect(plist(read(`ios/App/${path}`), 'aps-environment')).toBe(environment);
  });

  it('receives pushes in the background, speaks pt-BR and is called MOVELARA', () => {
    const info = read(`${APP}/Info.plist`);
    // The value is an array in the plist, so toContain looks for a whole entry; other background
    // modes may stand beside it.
    expect(plist(info, 'UIBackgroundModes')).toContain('remote-notification');
    expect(plist(info, 'CFBundleDevelopmentRegion')).toBe('pt-BR');
    expect(plist(info, 'CFBundleLocalizations')).toEqual(['pt-BR']);
    expect(plist(info, 'CFBundleDisplayName')).toBe('MOVELARA');
    expect(pbxproj).toContain('developmentRegion = "pt-BR";');
  });

  it('has an opaque 1024 App Store icon and a light and a dark launch picture', () => {
    const icons = JSON.parse(read(`${APP}/Assets.xcassets/AppIcon.appiconset/Contents.json`)) as { images: { filename: string; size: string }[] };
    const icon = icons.images.find((i) => i.size === '1024x1024')!;
    const png = decodePng(readFileSync(join(root, `${APP}/Assets.xcassets/AppIcon.appiconset/${icon.filename}`)));
    // App Store Connect refuses an icon with an alpha channel
    expect([png.width, png.height, png.channels]).toEqual([1024, 1024, 3]);
    const splash = JSON.parse(read(`${APP}/Assets.xcassets/Splash.imageset/Contents.json`)) as {
      images: { filename: string; scale: string; appearances?: { value: string }[] }[];
    };
    for (const scale of ['1x', '2x', '3x']) {
      const at = splash.images.filter((i) => i.scale === scale);
      // An image without appearances is the light one. Each scale must list exactly one of each,
      // so a missing dark picture or a duplicate light one fails, with the scale as the message.
      expect(at.map((i) => i.appearances?.[0]?.value ?? 'light').sort(), scale).toEqual(['dark', 'light']);
      for (const i of at) expect(existsSync(join(root, `${APP}/Assets.xcassets/Splash.imageset/${i.filename}`)), i.filename).toBe(true);
    }
  });
});
