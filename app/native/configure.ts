// Our settings of the native projects, applied after every `cap sync` (the app package's
// `capacitor:sync:after` script) so they live here and not as hand edits. Every step
// replaces what an earlier run wrote, so running it again changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { MobileProject } from '@trapezedev/project';
import plist from 'plist';
import {
  APP_ID,
  APP_NAME,
  URL_SCHEME,
  reversedClientId,
  type PhoneBuildSettings,
} from './build-settings.ts';

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // Android 9+: the tracker runs as a foreground service; Android 14+: of type location.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  // Android 13+: the standing notice and push notifications need it.
  'android.permission.POST_NOTIFICATIONS',
];

/** The notification channel of the standing notice, and its small icon and accent. */
export const TRACKER_NOTICE = {
  channelName: 'Recording',
  icon: 'drawable/ic_stat_kelvara',
  color: '#c6ff3d',
};

export const IOS_USAGE_TEXTS = {
  NSLocationWhenInUseUsageDescription:
    'Kelvara uses your location while you record a run or a ride, to draw your track and claim the map cells you cross.',
  NSLocationAlwaysAndWhenInUseUsageDescription:
    'Kelvara keeps recording your run or ride when the screen is locked or you switch apps, so no part of your track is lost. It uses your location only while a recording runs.',
};

export const IOS_BACKGROUND_MODES = ['location', 'remote-notification'];

const ANDROID_NS = 'xmlns:android="http://schemas.android.com/apk/res/android"';

// Nothing of the app's goes to a cloud backup or a device transfer: the session lives in the
// Keystore-encrypted secure storage, which a restored copy could not decrypt anyway.
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n')}
  </cloud-backup>
  <device-transfer>
${BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n')}
  </device-transfer>
</data-extraction-rules>
`;

// A white hexagon, the app's mark: Android draws a small icon from its alpha only.
const SMALL_ICON = `<?xml version="1.0" encoding="utf-8"?>
<vector ${ANDROID_NS}
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="32"
    android:viewportHeight="32">
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M16,4.5 L26,10.25 L26,21.75 L16,27.5 L6,21.75 L6,10.25 Z" />
</vector>
`;

/** Push notifications shown by Firebase take the same icon and accent. */
export const PUSH_NOTICE_META_DATA = {
  'com.google.firebase.messaging.default_notification_icon': '@drawable/ic_stat_kelvara',
  'com.google.firebase.messaging.default_notification_color': '@color/kelvara_notice',
};

function noticeResources(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <color name="kelvara_notice">${TRACKER_NOTICE.color}</color>
  <string name="capacitor_background_geolocation_notification_channel_name">${TRACKER_NOTICE.channelName}</string>
  <string name="capacitor_background_geolocation_notification_icon">${TRACKER_NOTICE.icon}</string>
  <string name="capacitor_background_geolocation_notification_color">${TRACKER_NOTICE.color}</string>
</resources>
`;
}

function linkIntentFilters(webHost: string): string[] {
  const [host, port] = webHost.split(':');
  const portAttr = port ? ` android:port="${port}"` : '';
  const view = `<action android:name="android.intent.action.VIEW" />
      <category android:name="android.intent.category.DEFAULT" />
      <category android:name="android.intent.category.BROWSABLE" />`;
  return [
    `<intent-filter android:autoVerify="true">
      ${view}
      <data android:scheme="https" android:host="${host}"${portAttr} android:path="/verify" />
    </intent-filter>`,
    `<intent-filter>
      ${view}
      <data android:scheme="${URL_SCHEME}" android:host="verify" />
    </intent-filter>`,
  ];
}

const PRIVACY_MANIFEST_FILE = 'PrivacyInfo.xcprivacy';

/** The required-reason APIs of the app and its plugins beyond those Capacitor declares itself. */
export const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      // Preferences, the tracker plugin and Google sign-in keep the app's own values there.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      // The file plugin reads the dates of files it wrote into the app's own cache (the data export).
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    ['NSPrivacyCollectedDataTypePreciseLocation'],
    ['NSPrivacyCollectedDataTypeEmailAddress'],
    ['NSPrivacyCollectedDataTypeUserID'],
    ['NSPrivacyCollectedDataTypeName'],
  ].map(([type]) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

const PUSH_FORWARDING = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

type XmlFile = ReturnType<NonNullable<MobileProject['android']>['getAndroidManifest']>;

/** Takes out what an earlier run injected, with the line it stood on, so a rerun writes the same file. */
function deleteInjected(file: XmlFile, target: string) {
  for (const node of file.find(target) ?? []) {
    const before = node.previousSibling;
    if (before && before.nodeType === before.TEXT_NODE && !before.nodeValue?.trim())
      before.parentNode?.removeChild(before);
  }
  file.deleteNodes(target);
}

export function nativeProject(appDir: string): MobileProject {
  return new MobileProject(appDir, {
    android: { path: 'android' },
    ios: { path: 'ios/App' },
  });
}

export async function configureNativeProjects(
  appDir: string,
  settings: PhoneBuildSettings,
): Promise<void> {
  const project = nativeProject(appDir);
  await project.load();
  await configureAndroid(project, settings);
  await configureIos(project, settings);
  await project.commit();
  forwardPushToken(path.join(appDir, 'ios/App/App/AppDelegate.swift'));
}

async function configureAndroid(project: MobileProject, settings: PhoneBuildSettings) {
  const android = project.android;
  if (!android) throw new Error('No Android project at app/android: run `npx cap add android`.');
  await android.setPackageName(APP_ID);
  await android.setVersionName(settings.version);
  await android.setVersionCode(settings.versionCode);

  const manifest = android.getAndroidManifest();
  await manifest.load();
  for (const permission of ANDROID_PERMISSIONS) {
    deleteInjected(manifest, `manifest/uses-permission[@android:name='${permission}']`);
    manifest.injectFragment('manifest', `<uses-permission android:name="${permission}" />`);
  }
  manifest.setAttrs('manifest/application', {
    'android:allowBackup': 'false',
    'android:fullBackupContent': 'false',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
  });
  for (const [name, resource] of Object.entries(PUSH_NOTICE_META_DATA)) {
    deleteInjected(manifest, `manifest/application/meta-data[@android:name='${name}']`);
    manifest.injectFragment(
      'manifest/application',
      `<meta-data android:name="${name}" android:resource="${resource}" />`,
    );
  }
  const activity = 'manifest/application/activity[@android:name=".MainActivity"]';
  deleteInjected(manifest, `${activity}/intent-filter[data]`);
  for (const filter of linkIntentFilters(settings.webHost))
    manifest.injectFragment(activity, filter);

  await android.addResource('xml', 'data_extraction_rules.xml', DATA_EXTRACTION_RULES);
  await android.addResource('drawable', 'ic_stat_kelvara.xml', SMALL_ICON);
  await android.addResource('values', 'notices.xml', noticeResources());
}

async function configureIos(project: MobileProject, settings: PhoneBuildSettings) {
  const ios = project.ios;
  if (!ios) throw new Error('No iOS project at app/ios: run `npx cap add ios`.');
  ios.setBundleId(null, null, APP_ID);
  await ios.setDisplayName(null, null, APP_NAME);
  await ios.setVersion(null, null, settings.version);
  await ios.setBuild('App', null, settings.versionCode);

  const schemes = [URL_SCHEME];
  if (settings.googleIosClientId) schemes.push(reversedClientId(settings.googleIosClientId));
  await ios.updateInfoPlist(
    null,
    null,
    {
      ...IOS_USAGE_TEXTS,
      UIBackgroundModes: IOS_BACKGROUND_MODES,
      CFBundleURLTypes: schemes.map((scheme) => ({
        CFBundleURLName: scheme === URL_SCHEME ? APP_ID : 'google-sign-in',
        CFBundleURLSchemes: [scheme],
      })),
    },
    { replace: true },
  );
  for (const build of ['Debug', 'Release'])
    await ios.setEntitlements(null, build, {
      // Xcode writes the production value into the exported app's signature itself.
      'aps-environment': 'development',
      'com.apple.developer.associated-domains': [`applinks:${settings.webHost}`],
    });

  const manifestPath = path.join(project.config.ios!.path!, 'App', PRIVACY_MANIFEST_FILE);
  writeFileSync(manifestPath, plist.build(PRIVACY_MANIFEST) + '\n');
  addPrivacyManifestToBundle(ios);
}

// trapeze would file an .xcprivacy as a source to compile; the bundle must carry it as a resource
function addPrivacyManifestToBundle(ios: NonNullable<MobileProject['ios']>) {
  const pbx = ios.getPbxProject();
  if (!pbx || pbx.hasFile(PRIVACY_MANIFEST_FILE)) return;
  const group = pbx.findPBXGroupKey({ path: 'App' });
  const withResources = ios as unknown as {
    addResourceFile(file: string, group: string): void;
    markPbxModified(): void;
  };
  withResources.addResourceFile(PRIVACY_MANIFEST_FILE, group);
  const reference = pbx.hasFile(PRIVACY_MANIFEST_FILE) as Record<string, unknown>;
  for (const key of ['fileEncoding', 'explicitFileType', 'includeInIndex']) delete reference[key];
  reference['lastKnownFileType'] = 'text.xml';
  withResources.markPbxModified();
}

/** The push plugin learns the device token only from the app delegate. */
function forwardPushToken(appDelegatePath: string) {
  if (!existsSync(appDelegatePath)) throw new Error(`${appDelegatePath} is missing.`);
  const source = readFileSync(appDelegatePath, 'utf8');
  if (source.includes('capacitorDidRegisterForRemoteNotifications')) return;
  const anchor = source.lastIndexOf('\n}');
  writeFileSync(
    appDelegatePath,
    `${source.slice(0, anchor)}\n${PUSH_FORWARDING.trimEnd()}\n${source.slice(anchor + 1)}`,
  );
}
