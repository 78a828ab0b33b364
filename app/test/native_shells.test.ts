// The committed Android and iOS projects must match the app's Capacitor plugins and identity, so that a native
// build carries every plugin the web code calls. When this fails, run `npm run native:sync` and commit the result.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';

const appDir = resolve(import.meta.dirname, '..');
const androidDir = join(appDir, 'android');
const spmDir = join(appDir, 'ios/App/CapApp-SPM');

interface PackageJson {
  name: string;
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

const read = (path: string) => readFileSync(path, 'utf8');
const readJson = (path: string) => JSON.parse(read(path)) as PackageJson;

/** Node's lookup: the nearest node_modules folder, walking up from the app, that holds the package. */
function packageDir(name: string): string {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

const appPackage = readJson(join(appDir, 'package.json'));
const installed = Object.keys({ ...appPackage.dependencies, ...appPackage.devDependencies }).map((name) => ({
  name,
  dir: packageDir(name),
  meta: readJson(join(packageDir(name), 'package.json')),
}));
// In package.json order, as the CLI writes them.
const androidPlugins = installed.filter((p) => p.meta.capacitor?.android);
const iosPlugins = installed.filter((p) => p.meta.capacitor?.ios);

const gradleProjectName = (name: string) => name.replace('@', '').replace('/', '-');
/** The Swift package name the CLI gives a plugin: "@capacitor-community/advertising-id" → "CapacitorCommunityAdvertisingId". */
const swiftPackageName = (name: string) =>
  name
    .replace(/[@]/g, '')
    .split(/[/-]/)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join('');

const matchAll = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m.slice(1));

describe('native projects match the installed Capacitor packages', () => {
  it('uses one Capacitor version for core, CLI and both platforms', () => {
    const core = appPackage.dependencies?.['@capacitor/core'];
    expect(core).toMatch(/^\d+\.\d+\.\d+$/);
    for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios']) {
      expect({ name, version: readJson(join(packageDir(name), 'package.json')).version }).toEqual({ name, version: core });
    }
  });

  it('includes every Android plugin, from where Gradle will find it', () => {
    const settings = read(join(androidDir, 'capacitor.settings.gradle'));
    const included = matchAll(settings, /project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g);
    const expected = [
      ['capacitor-android', join(packageDir('@capacitor/android'), 'capacitor')],
      ...androidPlugins.map((p) => [gradleProjectName(p.name), join(p.dir, p.meta.capacitor?.android?.src ?? 'android')]),
    ];
    expect(included.map(([project, path]) => [project, resolve(androidDir, path)])).toEqual(expected);
    for (const [, path] of expected) expect(existsSync(join(path, 'build.gradle')), path).toBe(true);

    const build = read(join(androidDir, 'app/capacitor.build.gradle'));
    expect(matchAll(build, /implementation project\(':([^']+)'\)/g).flat()).toEqual(
      androidPlugins.map((p) => gradleProjectName(p.name)),
    );
  });

  it('lists every iOS plugin in the Swift package, with the product its own package offers', () => {
    const manifest = read(join(spmDir, 'Package.swift'));
    const iosVersion = readJson(join(packageDir('@capacitor/ios'), 'package.json')).version;
    expect(manifest).toContain(`.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${iosVersion}")`);

    const packages = matchAll(manifest, /\.package\(name: "([^"]+)", path: "([^"]+)"\)/g);
    expect(packages.map(([name, path]) => [name, relative(appDir, resolve(spmDir, path))])).toEqual(
      iosPlugins.map((p) => [swiftPackageName(p.name), relative(appDir, p.dir)]),
    );
    const products = matchAll(manifest, /\.product\(name: "([^"]+)", package: "([^"]+)"\)/g);
    expect(products.filter(([, pkg]) => pkg !== 'capacitor-swift-pm')).toEqual(
      packages.map(([name]) => [name, name]),
    );
    for (const p of iosPlugins) {
      expect(read(join(p.dir, 'Package.swift')), p.name).toMatch(new RegExp(`\\.library\\(\\s*name: "${swiftPackageName(p.name)}"`));
    }
  });
});

describe('native app identity and permissions', () => {
  const manifest = read(join(androidDir, 'app/src/main/AndroidManifest.xml'));
  const infoPlist = read(join(appDir, 'ios/App/App/Info.plist'));

  it('carries the configured app id and name on both platforms', () => {
    expect(capacitorConfig).toMatchObject({ appId: 'com.tarnwick.quorbit', appName: 'Lumivo', webDir: 'dist' });
    const gradle = read(join(androidDir, 'app/build.gradle'));
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    expect(read(join(androidDir, 'app/src/main/res/values/strings.xml'))).toContain(
      `<string name="app_name">${capacitorConfig.appName}</string>`,
    );
    const bundleIds = matchAll(read(join(appDir, 'ios/App/App.xcodeproj/project.pbxproj')), /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g);
    expect(bundleIds.flat()).toEqual([capacitorConfig.appId, capacitorConfig.appId]);
    expect(infoPlist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${capacitorConfig.appName}</string>`));
  });

  it.each([
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'com.google.android.gms.permission.AD_ID',
  ])('Android declares %s', (permission) => {
    expect(manifest).toMatch(new RegExp(`<uses-permission android:name="${permission.replaceAll('.', '\\.')}"`));
  });

  // iOS ends the app the moment it touches one of these without a usage text.
  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSUserTrackingUsageDescription',
  ])('iOS explains %s in Chinese', (key) => {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1];
    expect(text).toMatch(/\p{Script=Han}{4,}/u);
  });
});
