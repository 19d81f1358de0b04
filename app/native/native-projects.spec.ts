// Reads the committed native projects and fails when they drift from the app's settings,
// from its plugins, or from what `cap sync` and our configuration script write.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DOMParser, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import semver from 'semver';
import capacitorConfig from '../capacitor.config.ts';
import {
  APP_ID,
  APP_NAME,
  DEFAULT_PHONE_WEB_HOST,
  DEFINED_SETTINGS,
  readAppVersion,
  readPhoneBuildSettings,
  versionCode,
} from './build-settings.ts';
import {
  ANDROID_PERMISSIONS,
  IOS_BACKGROUND_MODES,
  IOS_USAGE_TEXTS,
  TRACKER_NOTICE,
  configureNativeProjects,
  nativeProject,
} from './configure.ts';

/**
 * The readers below resolve against this folder unless they are given another one. That lets the
 * same helpers check the committed projects, an installed plugin's folder and the temporary copy
 * that the configuration script is run on. Most tests parse a file and compare it with the
 * constants the script works from. The last two groups run the script and `cap sync` themselves
 * and compare the files from before and after.
 */
const appDir = path.resolve(import.meta.dirname, '..');
/**
 * An ES module has no `require` of its own; this one is used to resolve the path of the Capacitor
 * CLI's entry script.
 */
const require = createRequire(import.meta.url);

/** A package's folder; read through the file system as not every package exports its package.json. */
function packageDir(name: string): string {
  // Walks up from the app folder, so a copy in the app's own node_modules wins over one that npm
  // hoisted to a parent folder. The loop has no condition of its own: it ends by returning or by
  // throwing at the root.
  for (let dir = appDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    // The folder alone is not enough; it counts as the package once its package.json is there.
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    // The parent of the file system's root is the root itself, so this equality means that there
    // is nowhere left to look.
    if (dir === path.dirname(dir)) throw new Error(`${name} is not installed: run npm ci.`);
  }
}
const version = readAppVersion(appDir);
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Paths are relative to `dir`, which defaults to the committed app; pass the copy's folder to read
 * what the script wrote there.
 */
const read = (file: string, dir = appDir) => readFileSync(path.join(dir, file), 'utf8');
const xml = (file: string, dir = appDir) =>
  new DOMParser().parseFromString(read(file, dir), 'text/xml');
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed files; the assertions check them
type Parsed = Record<string, any>;
const plistAt = (file: string, dir = appDir) => plist.parse(read(file, dir)) as Parsed;
/**
 * getElementsByTagName searches all levels below the parent and returns a list without array
 * methods; the copy into an array gives callers find, filter and map.
 */
const elements = (
  parent: { getElementsByTagName(name: string): ArrayLike<Element> },
  name: string,
): Element[] => Array.from(parent.getElementsByTagName(name));
/**
 * Looks the attribute up by namespace URI, so the prefix used in the file does not matter. The
 * expected filters below count on null for an absent attribute.
 */
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

/**
 * An intent filter reduced to plain values, so that deepEqual can compare it whole. Each `data`
 * entry maps attribute names without their prefix to values, such as scheme, host and path.
 */
interface LinkFilter {
  autoVerify: string | null;
  actions: string[];
  categories: string[];
  data: Record<string, string>[];
}

/**
 * Returns the filters in document order, and callers rely on that: one compares the full list,
 * another takes the first entry as the https filter.
 */
function mainActivityLinkFilters(dir: string): LinkFilter[] {
  const manifest = xml('android/app/src/main/AndroidManifest.xml', dir);
  const activity = elements(manifest, 'activity').find(
    (a) => androidAttr(a, 'name') === '.MainActivity',
  );
  assert.ok(activity, 'the manifest declares .MainActivity');
  // Filters without a data element match no link, as with a launcher entry, so they are dropped
  // before the comparison.
  return elements(activity, 'intent-filter')
    .filter((filter) => elements(filter, 'data').length > 0)
    .map((filter) => ({
      autoVerify: androidAttr(filter, 'autoVerify'),
      actions: elements(filter, 'action').map((a) => androidAttr(a, 'name')!),
      categories: elements(filter, 'category').map((c) => androidAttr(c, 'name')!),
      data: elements(filter, 'data').map((d) =>
        Object.fromEntries(
          Array.from(d.attributes).map((attr) => [attr.localName, attr.value] as const),
        ),
      ),
    }));
}

/**
 * Spread into the expected filters. Android needs BROWSABLE to open a link from a browser and
 * DEFAULT to match an implicit intent. The arrays are compared in order, so the manifest must list
 * the categories in this order too.
 */
const VIEW_FILTER = {
  actions: ['android.intent.action.VIEW'],
  categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
};

/** The app's dependencies that carry native code for Capacitor. */
function nativePlugins(): { name: string; dir: string; pkg: Parsed }[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Reads the package.json of each runtime dependency and keeps those whose `capacitor` field
  // names android or ios. Development dependencies are not looked at, and a dependency that is not
  // installed makes packageDir throw instead of being skipped.
  return Object.keys(pkg.dependencies)
    .map((name) => {
      const dir = packageDir(name);
      return { name, dir, pkg: JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) };
    })
    .filter((plugin) => plugin.pkg.capacitor?.android || plugin.pkg.capacitor?.ios);
}

describe('ids and versions', () => {
  it('agree across the Capacitor config, Gradle, the activity and the Xcode project', async () => {
    assert.equal(capacitorConfig.appId, APP_ID);
    assert.equal(capacitorConfig.appName, APP_NAME);

    const project = nativeProject(appDir);
    // The project has to be loaded before its `android` and `ios` parts are used.
    await project.load();
    const android = project.android!;
    assert.equal(await android.getPackageName(), APP_ID);
    assert.equal(await android.getVersionName(), version);
    assert.equal(await android.getVersionCode(), versionCode(version));
    // The text is matched as well as the parsed value, because the namespace and the application
    // id are separate settings that could drift apart.
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /namespace = "app\.kelvara"/);
    assert.match(gradle, /applicationId "app\.kelvara"/);
    assert.match(
      read('android/app/src/main/java/app/kelvara/MainActivity.java'),
      /^package app\.kelvara;/m,
    );
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const text = (name: string) =>
      elements(strings, 'string').find((s) => s.getAttribute('name') === name)?.textContent;
    assert.equal(text('app_name'), APP_NAME);
    assert.equal(text('package_name'), APP_ID);

    const ios = project.ios!;
    // Xcode keeps build settings for each configuration separately, so a value changed in Debug
    // alone would otherwise go unnoticed.
    for (const build of ['Debug', 'Release']) {
      assert.equal(ios.getBundleId('App', build), APP_ID);
      assert.equal(ios.getBuildProperty('App', build, 'MARKETING_VERSION'), version);
      // Both sides become strings because strict equality would tell the number 10007 from the
      // text "10007".
      assert.equal(
        String(ios.getBuildProperty('App', build, 'CURRENT_PROJECT_VERSION')),
        String(versionCode(version)),
      );
    }
    const info = plistAt('ios/App/App/Info.plist');
    assert.equal(info['CFBundleDisplayName'], APP_NAME);
    // Info.plist must keep the placeholders that Xcode fills from the build settings checked
    // above. With a literal here, those checks could pass while the app showed an old version.
    assert.equal(info['CFBundleShortVersionString'], '$(MARKETING_VERSION)');
    assert.equal(info['CFBundleVersion'], '$(CURRENT_PROJECT_VERSION)');
  });
});

describe('Android project', () => {
  // A function, so the file is parsed inside the test that needs it and a broken manifest fails
  // that test.
  const manifest = () => xml('android/app/src/main/AndroidManifest.xml');

  it('asks for the location, foreground-service and notification permissions', () => {
    const declared = elements(manifest(), 'uses-permission').map((p) => androidAttr(p, 'name'));
    // Checks for presence, so further permissions in the manifest are allowed, apart from the one
    // refused below.
    for (const permission of ANDROID_PERMISSIONS)
      assert.ok(declared.includes(permission), permission);
    // Recording runs as a foreground service, which needs no background-location grant
    assert.ok(!declared.includes('android.permission.ACCESS_BACKGROUND_LOCATION'));
  });

  it("runs the tracker's service with the foreground-service type location", () => {
    const tracker = nativePlugins().find((p) => p.name === '@capgo/background-geolocation')!;
    const pluginManifest = xml('android/src/main/AndroidManifest.xml', tracker.dir);
    const services = elements(pluginManifest, 'service').map((s) =>
      androidAttr(s, 'foregroundServiceType'),
    );
    // Compares the full list: a second service, a missing one or an added type fails.
    assert.deepEqual(services, ['location']);
  });

  it('opens the https sign-in links (verified) and the kelvara scheme in the app', () => {
    assert.deepEqual(mainActivityLinkFilters(appDir), [
      {
        autoVerify: 'true',
        ...VIEW_FILTER,
        data: [{ scheme: 'https', host: DEFAULT_PHONE_WEB_HOST, path: '/verify' }],
      },
      { autoVerify: null, ...VIEW_FILTER, data: [{ scheme: 'kelvara', host: 'verify' }] },
    ]);
  });

  it('keeps every file out of cloud backups and device transfers', () => {
    const application = elements(manifest(), 'application')[0];
    assert.equal(androidAttr(application, 'allowBackup'), 'false');
    // Newer Android versions may still transfer data between devices with allowBackup off, so the
    // rules file has to exclude it separately.
    assert.equal(androidAttr(application, 'dataExtractionRules'), '@xml/data_extraction_rules');
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = elements(elements(rules, section)[0], 'exclude').map((e) => [
        e.getAttribute('domain'),
        e.getAttribute('path'),
      ]);
      // The path "." stands for the whole domain. A domain without an exclude entry gives
      // undefined here and fails with the section and domain in the message.
      for (const domain of ['root', 'file', 'database', 'sharedpref'])
        assert.deepEqual(
          excluded.find(([d]) => d === domain),
          [domain, '.'],
          `${section} ${domain}`,
        );
    }
  });

  it("names the tracker notice's channel and draws it and push notices with a monochrome small icon", () => {
    const values = xml('android/app/src/main/res/values/notices.xml');
    const text = (name: string) =>
      elements(values, 'string').find((s) => s.getAttribute('name') === name)?.textContent;
    assert.equal(
      text('capacitor_background_geolocation_notification_channel_name'),
      TRACKER_NOTICE.channelName,
    );
    assert.equal(text('capacitor_background_geolocation_notification_icon'), TRACKER_NOTICE.icon);
    // The icon setting doubles as a path below res, so it has to hold the resource folder as well
    // as the name.
    const icon = xml(`android/app/src/main/res/${TRACKER_NOTICE.icon}.xml`);
    const fills = elements(icon, 'path').map((p) => androidAttr(p, 'fillColor'));
    // `every` is true for an empty list, so without this check an icon with no paths would pass.
    assert.ok(fills.length > 0);
    // Android draws a small icon from its alpha channel and ignores its colours. The value is
    // opaque white with alpha first, compared letter for letter.
    assert.ok(
      fills.every((fill) => fill === '#FFFFFFFF'),
      'white on transparent only',
    );
  });
});

describe('iOS project', () => {
  const info = () => plistAt('ios/App/App/Info.plist');

  it('explains both location permissions in plain words', () => {
    // iOS shows these texts in its permission prompts. The length and name checks keep a shortened
    // placeholder from passing merely because the plist and the constant agree.
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
      assert.equal(info()[key], text);
      assert.ok(text.length > 40 && text.includes('Kelvara'), key);
    }
  });

  it('runs location and remote notifications in the background', () => {
    assert.deepEqual(info()['UIBackgroundModes'], IOS_BACKGROUND_MODES);
  });

  it('registers the kelvara URL scheme', () => {
    const schemes = (info()['CFBundleURLTypes'] as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    // The exact list also shows that the committed project carries no Google sign-in scheme; the
    // script adds one when a client id is set, as tested below.
    assert.deepEqual(schemes, ['kelvara']);
  });

  it('signs with push and the associated domain of the sign-in links', async () => {
    const project = nativeProject(appDir);
    await project.load();
    for (const build of ['Debug', 'Release'])
      assert.equal(
        project.ios!.getBuildProperty('App', build, 'CODE_SIGN_ENTITLEMENTS'),
        'App/App.entitlements',
      );
    // Compares the whole file, so an added entitlement fails too. The domain comes from the same
    // constant as the Android link filter, which keeps both platforms on one host.
    assert.deepEqual(plistAt('ios/App/App/App.entitlements'), {
      'aps-environment': 'development',
      'com.apple.developer.associated-domains': [`applinks:${DEFAULT_PHONE_WEB_HOST}`],
    });
  });

  it('hands the push token from the app delegate to the push plugin', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    assert.match(delegate, /didRegisterForRemoteNotificationsWithDeviceToken/);
    // Capacitor's push plugin learns the outcome from these notifications. Without the two posts,
    // the web code's registration would get neither a token nor an error.
    assert.match(delegate, /post\(name: \.capacitorDidRegisterForRemoteNotifications/);
    assert.match(delegate, /post\(name: \.capacitorDidFailToRegisterForRemoteNotifications/);
  });

  it('bundles a privacy manifest that declares the reasons for its required-reason APIs', () => {
    const manifest = plistAt('ios/App/App/PrivacyInfo.xcprivacy');
    assert.equal(manifest['NSPrivacyTracking'], false);
    // Keyed by API type, so the order of the entries in the manifest does not matter.
    const reasons = Object.fromEntries(
      (manifest['NSPrivacyAccessedAPITypes'] as Parsed[]).map((api) => [
        api['NSPrivacyAccessedAPIType'],
        api['NSPrivacyAccessedAPITypeReasons'],
      ]),
    );
    assert.deepEqual(reasons['NSPrivacyAccessedAPICategoryUserDefaults'], ['CA92.1']);
    assert.deepEqual(reasons['NSPrivacyAccessedAPICategoryFileTimestamp'], ['C617.1']);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // The comma after the comment picks the entry in the resources build phase. The file's
    // definition elsewhere in the project has the same comment followed by an equals sign, and
    // would not bundle it by itself.
    assert.match(pbx, /\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });
});

describe('plugins', () => {
  const core = JSON.parse(read('package.json', packageDir('@capacitor/core')));

  it('each declare a Capacitor range that holds the installed Capacitor and build against its native libraries', () => {
    for (const plugin of nativePlugins()) {
      // one plugin names Capacitor as a plain dependency; npm must then share the app's copy
      const range =
        plugin.pkg.peerDependencies?.['@capacitor/core'] ??
        plugin.pkg.dependencies?.['@capacitor/core'];
      // A nested copy would give the plugin a second Capacitor core beside the app's own.
      assert.ok(!existsSync(path.join(plugin.dir, 'node_modules/@capacitor/core')), plugin.name);
      assert.ok(
        range && semver.satisfies(core.version, range),
        `${plugin.name} peer range ${range}`,
      );
      const swiftPackage = path.join(plugin.dir, 'Package.swift');
      // A plugin without a Package.swift has no Swift requirement to compare, so just its npm
      // range is checked.
      if (!existsSync(swiftPackage)) continue;
      // Group 1 is the kind of requirement and group 2 the version. Comparing major versions is
      // enough for `from`, which accepts later releases of the same major.
      const requirement = /capacitor-swift-pm\.git",\s*(from|exact):\s*"([\d.]+)"/.exec(
        readFileSync(swiftPackage, 'utf8'),
      );
      assert.ok(requirement, `${plugin.name} names its capacitor-swift-pm version`);
      assert.equal(semver.major(requirement[2]), semver.major(core.version), plugin.name);
    }
  });

  it('are all in the Android and iOS projects at the same versions as the web code', () => {
    const pluginNames = nativePlugins().map((p) => p.name);
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of pluginNames) {
      assert.ok(gradle.includes(`node_modules/${name}/android`), `${name} in Gradle`);
      // The closing quote ends the name, so a plugin whose name merely begins with this one cannot
      // satisfy the check.
      assert.ok(swift.includes(`node_modules/${name}"`), `${name} in Package.swift`);
    }
    for (const platform of ['android', 'ios']) {
      const pkg = JSON.parse(read('package.json', packageDir(`@capacitor/${platform}`)));
      assert.equal(pkg.version, core.version, `@capacitor/${platform}`);
    }
    // The Swift libraries are pinned exactly, so they cannot move ahead of the installed
    // JavaScript core.
    assert.match(swift, new RegExp(`capacitor-swift-pm\\.git", exact: "${core.version}"`));
  });
});

describe('phone build settings', () => {
  it('are read from the environment, with the phone default web host', () => {
    // The code gives minor and patch two digits each: 1.0.7 becomes 1 * 10000 + 0 * 100 + 7 =
    // 10007.
    assert.deepEqual(readPhoneBuildSettings({}, '1.0.7'), {
      webHost: DEFAULT_PHONE_WEB_HOST,
      googleIosClientId: '',
      version: '1.0.7',
      versionCode: 10007,
    });
    assert.equal(
      readPhoneBuildSettings({ KELVARA_WEB_HOST: 'Play.Example.org' }, '2.0.0').webHost,
      'play.example.org',
    );
  });

  // Each row holds a label, the environment, the version and the pattern its error must match. The
  // last row shows why minor stops below 100: 1.100.0 would give 10000 + 10000 = 20000, the same
  // code as 2.0.0.
  const refused: [string, Record<string, string>, string, RegExp][] = [
    [
      'a web host with a scheme',
      { KELVARA_WEB_HOST: 'https://kelvara.app' },
      '1.0.0',
      /KELVARA_WEB_HOST/,
    ],
    [
      'a web host with a path',
      { KELVARA_WEB_HOST: 'kelvara.app/verify' },
      '1.0.0',
      /KELVARA_WEB_HOST/,
    ],
    [
      'a Google id of another kind',
      { KELVARA_GOOGLE_IOS_CLIENT_ID: 'abc' },
      '1.0.0',
      /KELVARA_GOOGLE_IOS_CLIENT_ID/,
    ],
    ['a version without patch', {}, '1.0', /major\.minor\.patch/],
    ['a minor version of 100', {}, '1.100.0', /below 100/],
  ];
  // Each row becomes a test of its own, so one failure does not hide the others. `version` here is
  // the row's value and shadows the committed one.
  for (const [label, env, version, message] of refused)
    it(`refuse ${label}`, () => assert.throws(() => readPhoneBuildSettings(env, version), message));
});

describe('configuration script', () => {
  let copy: string;
  // The script rewrites files in place, so it gets a temporary copy and the committed projects
  // stay as they are.
  before(() => {
    copy = mkdtempSync(path.join(tmpdir(), 'kelvara-native-'));
    // With -z git ends each name with a NUL and leaves unusual characters unquoted. Names are
    // relative to the app folder, so they fit both sides of the copy.
    const tracked = spawnSync('git', ['ls-files', '-z', 'android', 'ios'], {
      cwd: appDir,
      encoding: 'utf8',
    });
    // The NUL after the last name leaves an empty string at the end of the split, which the filter
    // drops. Images are left out, as these tests do not read them.
    for (const file of tracked.stdout.split('\0').filter((f) => f && !f.endsWith('.png')))
      cpSync(path.join(appDir, file), path.join(copy, file));
    cpSync(path.join(appDir, 'package.json'), path.join(copy, 'package.json'));
  });
  after(() => rmSync(copy, { recursive: true, force: true }));

  it("writes another deployment's host, Google scheme and version, and changes nothing when run again", async () => {
    // Each value differs from the committed one, so a script that wrote nothing would fail the
    // checks below.
    const settings = {
      webHost: 'play.example.org',
      googleIosClientId: '1234-abcd.apps.googleusercontent.com',
      version: '2.3.4',
      versionCode: 20304,
    };
    await configureNativeProjects(copy, settings);
    const files = [
      'android/app/src/main/AndroidManifest.xml',
      'android/app/build.gradle',
      'ios/App/App/Info.plist',
      'ios/App/App/App.entitlements',
      'ios/App/App.xcodeproj/project.pbxproj',
      'ios/App/App/AppDelegate.swift',
    ];
    // Kept as text after the first run, to compare with the result of the second.
    const first = files.map((file) => read(file, copy));

    assert.equal(mainActivityLinkFilters(copy)[0].data[0].host, 'play.example.org');
    const info = plistAt('ios/App/App/Info.plist', copy);
    // The Google scheme is the client id with its dotted parts reversed:
    // 1234-abcd.apps.googleusercontent.com becomes com.googleusercontent.apps.1234-abcd. It joins
    // the app's own scheme and does not replace it.
    assert.deepEqual(
      info['CFBundleURLTypes'].flatMap(
        (type: { CFBundleURLSchemes: string[] }) => type.CFBundleURLSchemes,
      ),
      ['kelvara', 'com.googleusercontent.apps.1234-abcd'],
    );
    assert.deepEqual(
      plistAt('ios/App/App/App.entitlements', copy)['com.apple.developer.associated-domains'],
      ['applinks:play.example.org'],
    );
    assert.match(
      read('android/app/build.gradle', copy),
      /versionCode 20304\s+versionName "2\.3\.4"/,
    );
    assert.match(
      read('ios/App/App.xcodeproj/project.pbxproj', copy),
      /MARKETING_VERSION = 2\.3\.4;/,
    );

    // `cap sync` runs the script each time, so an edit that inserts instead of replacing would
    // pile up. The same settings must leave the files byte for byte the same.
    await configureNativeProjects(copy, settings);
    assert.deepEqual(
      files.map((file) => read(file, copy)),
      first,
    );
    // One match is the file's definition and one its entry in the build phase. More would mean
    // that the privacy manifest was added again.
    assert.equal(
      read('ios/App/App.xcodeproj/project.pbxproj', copy).match(
        /PrivacyInfo\.xcprivacy in Resources/g,
      )?.length,
      2,
    );
  });
});

describe('cap sync', () => {
  // Hashes the files on disk and not git's stored versions, so local edits made before the sync
  // are part of the baseline. A tracked file that is absent gets the marker "missing", which makes
  // a deletion show up as a change.
  const trackedHashes = () => {
    const listed = spawnSync('git', ['ls-files', '-z', 'android', 'ios'], {
      cwd: appDir,
      encoding: 'utf8',
    });
    assert.equal(listed.status, 0, listed.stderr);
    return Object.fromEntries(
      listed.stdout
        .split('\0')
        .filter(Boolean)
        .map((file) => [
          file,
          existsSync(path.join(appDir, file))
            ? createHash('sha256')
                .update(readFileSync(path.join(appDir, file)))
                .digest('hex')
            : 'missing',
        ]),
    );
  };

  it(
    'leaves every committed native file as it is and copies the config unchanged',
    { timeout: 120_000 },
    () => {
      // The default settings are the committed ones, whatever this shell has set
      const env = Object.fromEntries(
        Object.entries(process.env).filter(
          ([name]) => !(DEFINED_SETTINGS as readonly string[]).includes(name),
        ),
      );
      // `cap sync` copies the web build, so one has to exist. An existing build is reused, and the
      // long timeout leaves room for making one.
      if (!existsSync(path.join(appDir, capacitorConfig.webDir!, 'index.html'))) {
        const build = spawnSync(process.execPath, ['scripts/build.ts'], {
          cwd: appDir,
          env,
          encoding: 'utf8',
        });
        assert.equal(build.status, 0, build.stderr);
      }
      // Taken after the possible build and right before the sync, so a difference comes from the
      // sync and the configuration script that it runs.
      const before = trackedHashes();
      const sync = spawnSync(
        process.execPath,
        [require.resolve('@capacitor/cli/bin/capacitor'), 'sync'],
        {
          cwd: appDir,
          env,
          encoding: 'utf8',
        },
      );
      assert.equal(sync.status, 0, sync.stdout + sync.stderr);
      const after = trackedHashes();
      // Git lists tracked files, so new untracked output of the sync does not count as a change.
      const changed = Object.keys(before).filter((file) => before[file] !== after[file]);
      assert.deepEqual(changed, [], 'files that cap sync rewrote: see git diff under app/');

      // The round trip through JSON drops undefined values and leaves what a JSON file can hold,
      // so the strict comparison is fair.
      const source = JSON.parse(JSON.stringify(capacitorConfig));
      assert.deepEqual(
        JSON.parse(read('android/app/src/main/assets/capacitor.config.json')),
        source,
      );
      // iOS adds the class names of the plugins it found
      const { packageClassList, ...iosCopy } = JSON.parse(
        read('ios/App/App/capacitor.config.json'),
      );
      assert.deepEqual(iosCopy, source);
      // One class is expected for each plugin found in package.json, so a plugin that the iOS sync
      // missed shows up here.
      assert.equal(packageClassList.length, nativePlugins().length);
    },
  );
});
