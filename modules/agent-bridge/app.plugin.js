// Registers the native module AgentBridge in the Android project that
// `expo prebuild` writes: the accessibility service "Tessaly Control" with its
// configuration and texts, the foreground services that keep a run going and
// record Tessaly Coach's screen, their permissions, the network security
// configuration, the edition flag, the package-visibility queries, the Gradle
// wiring of modules/agent-bridge/android and the React Native package. Only prebuild runs the mods below; reading the app config merely
// registers them, so the web build and the tests never reach them.
'use strict';

const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  CodeGenerator,
  XML,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withMainApplication,
  withSettingsGradle,
  withStringsXml,
} = require('expo/config-plugins');

const MODULE_PACKAGE = 'app.tessaly.agentbridge';
const SERVICE_CLASS = `${MODULE_PACKAGE}.ControlService`;
const PACKAGE_CLASS = `${MODULE_PACKAGE}.AgentBridgePackage`;
const EDITION_META_DATA = `${MODULE_PACKAGE}.PLAY_STORE_EDITION`;
const SERVICE_CONFIG = 'tessaly_control_service';
const RUN_SERVICE_CLASS = `${MODULE_PACKAGE}.RunService`;
const PROJECTION_SERVICE_CLASS = `${MODULE_PACKAGE}.ProjectionService`;
const NETWORK_CONFIG = 'tessaly_network_security_config';
// What the run's foreground service does, for the platform's review of its special use (Android 14).
const SPECIAL_USE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const SPECIAL_USE_TEXT =
  'Keeps a task the user started in Tessaly running while another app is in front: the AI model reads the screen and acts one step at a time, and the notification shows the step with a Stop button.';
const GRADLE_PROJECT = ':agent-bridge';
/**
 * Marks the generated block in each Gradle and Kotlin file, and a later prebuild finds its old
 * block by it. Two merges into the same file would need different tags, or the second would
 * replace the first.
 */
const GENERATED_TAG = 'tessaly-agent-bridge';

const STRINGS = {
  tessaly_control_label: 'Tessaly Control',
  tessaly_control_summary: 'Carries out the tasks you start in Tessaly.',
  tessaly_control_description:
    'Lets Tessaly carry out a task you start in the app: it reads what is on the screen, sends it to the AI model you chose, and taps, swipes and types as the model answers, one step at a time. It reads the screen only while such a task runs, and it does nothing unless you start a task.',
};

// The service never reacts to events (it reads the window tree when a step
// asks for it), so it asks for one rare event type: the attribute takes no
// empty value.
const SERVICE_CONFIG_ATTRIBUTES = [
  ['android:description', '@string/tessaly_control_description'],
  ['android:summary', '@string/tessaly_control_summary'],
  ['android:accessibilityEventTypes', 'typeWindowStateChanged'],
  ['android:accessibilityFeedbackType', 'feedbackGeneric'],
  ['android:accessibilityFlags', 'flagRetrieveInteractiveWindows'],
  ['android:notificationTimeout', '100'],
  ['android:canRetrieveWindowContent', 'true'],
  ['android:canPerformGestures', 'true'],
  ['android:canTakeScreenshot', 'true'],
];

// Links are opened and text is shared through other apps; on Android 11 and
// later an app sees only the handlers its manifest asks about.
const QUERY_INTENTS = [
  { action: 'android.intent.action.VIEW', category: 'android.intent.category.BROWSABLE', scheme: 'http' },
  { action: 'android.intent.action.VIEW', category: 'android.intent.category.BROWSABLE', scheme: 'https' },
  { action: 'android.intent.action.SEND', mimeType: 'text/plain' },
];

/**
 * The store edition never acts on the phone. The environment variable
 * TESSALY_EDITION, when set, wins over the plugin option `edition`, so one
 * app.json builds both editions.
 */
function isStoreEdition(props) {
  // An empty variable counts as unset. With TESSALY_EDITION=full and the option "store" the result
  // is false; any other spelling, such as "Store", throws, so a typo cannot quietly build the full
  // edition.
  const fromEnv = process.env.TESSALY_EDITION;
  const chosen = fromEnv !== undefined && fromEnv !== '' ? fromEnv : props.edition;
  if (chosen === undefined || chosen === 'full') return false;
  if (chosen === 'store') return true;
  const source =
    fromEnv !== undefined && fromEnv !== '' ? 'TESSALY_EDITION' : 'the agent-bridge plugin option "edition"';
  throw new Error(`${source} is ${JSON.stringify(chosen)}; it must be "store" or "full" (unset means "full").`);
}

/**
 * Flattens an intent into a comparable key, for example `android.intent.action.SEND|||text/plain`,
 * where absent parts become empty. Only the first action, category and data entry count.
 */
function queryIntentKey(intent) {
  const first = (list) => (Array.isArray(list) && list[0] && list[0].$ ? list[0].$ : {});
  return [
    first(intent.action)['android:name'],
    first(intent.category)['android:name'],
    first(intent.data)['android:scheme'],
    first(intent.data)['android:mimeType'],
  ].join('|');
}

/**
 * Builds the shape the manifest parser uses: each child element is an array, and attributes sit
 * under `$`. Existing and wanted intents can then share one key function.
 */
function buildQueryIntent({ action, category, scheme, mimeType }) {
  const intent = { action: [{ $: { 'android:name': action } }] };
  if (category) intent.category = [{ $: { 'android:name': category } }];
  const data = {};
  if (scheme) data['android:scheme'] = scheme;
  if (mimeType) data['android:mimeType'] = mimeType;
  intent.data = [{ $: data }];
  return intent;
}

// The run notification's service, and in Tessaly Coach the screen recording's.
function foregroundServices(store) {
  const run = {
    $: {
      'android:name': RUN_SERVICE_CLASS,
      'android:exported': 'false',
      'android:foregroundServiceType': 'specialUse',
    },
    property: [{ $: { 'android:name': SPECIAL_USE_PROPERTY, 'android:value': SPECIAL_USE_TEXT } }],
  };
  const projection = {
    $: {
      'android:name': PROJECTION_SERVICE_CLASS,
      'android:exported': 'false',
      'android:foregroundServiceType': 'mediaProjection',
    },
  };
  return store ? [run, projection] : [run];
}

function permissions(store) {
  return [
    'android.permission.INTERNET',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
    'android.permission.POST_NOTIFICATIONS',
    ...(store ? ['android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION'] : []),
  ];
}

function withManifestEntries(config, props) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const store = isStoreEdition(props);
    const ours = new Set([SERVICE_CLASS, RUN_SERVICE_CLASS, PROJECTION_SERVICE_CLASS]);

    const services = (application.service || []).filter((s) => !s.$ || !ours.has(s.$['android:name']));
    services.push({
      $: {
        'android:name': SERVICE_CLASS,
        'android:label': '@string/tessaly_control_label',
        'android:permission': 'android.permission.BIND_ACCESSIBILITY_SERVICE',
        'android:exported': 'true',
      },
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.accessibilityservice.AccessibilityService' } }] }],
      'meta-data': [
        { $: { 'android:name': 'android.accessibilityservice', 'android:resource': `@xml/${SERVICE_CONFIG}` } },
      ],
    });
    services.push(...foregroundServices(store));
    application.service = services;

    // Users name local servers by any address over plain http and ws, which no domain list can foresee.
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;

    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, EDITION_META_DATA, store ? 'true' : 'false');

    const root = manifest.manifest;
    if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
    const queries = root.queries[0];
    const intents = Array.isArray(queries.intent) ? queries.intent : [];
    const present = new Set(intents.map(queryIntentKey));
    for (const wanted of QUERY_INTENTS.map(buildQueryIntent)) {
      if (!present.has(queryIntentKey(wanted))) intents.push(wanted);
    }
    queries.intent = intents;

    AndroidConfig.Permissions.ensurePermissions(manifest, permissions(store));
    return cfg;
  });
}

function withServiceTexts(config) {
  return withStringsXml(config, (cfg) => {
    // Escaped because Android resource strings treat characters such as apostrophes specially.
    const items = Object.entries(STRINGS).map(([name, value]) =>
      AndroidConfig.Resources.buildResourceItem({ name, value: XML.escapeAndroidString(value) }),
    );
    cfg.modResults = AndroidConfig.Strings.setStringItem(items, cfg.modResults);
    return cfg;
  });
}

function serviceConfigXml() {
  // Values are inserted as they stand, without XML escaping, so an entry containing a quote, `&`
  // or `<` would break the file.
  const attributes = SERVICE_CONFIG_ATTRIBUTES.map(([name, value]) => `    ${name}="${value}"`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<accessibility-service xmlns:android="http://schemas.android.com/apk/res/android"',
    `${attributes} />`,
    '',
  ].join('\n');
}

// Cleartext is allowed for every address: local model servers are reached as http://192.168.x.y:11434
// and agent servers as ws://host:8765, and the app warns when such an address is not a local one.
function networkConfigXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="true">',
    '        <trust-anchors>',
    '            <certificates src="system" />',
    '        </trust-anchors>',
    '    </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

function withServiceConfig(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const resources = await AndroidConfig.Paths.getResourceFolderAsync(cfg.modRequest.projectRoot);
      const folder = path.join(resources, 'xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, `${SERVICE_CONFIG}.xml`), serviceConfigXml());
      await fs.promises.writeFile(path.join(folder, `${NETWORK_CONFIG}.xml`), networkConfigXml());
      return cfg;
    },
  ]);
}

/**
 * Inserts `newSrc` at `offset` lines from the line matching `anchor`, replacing the block an
 * earlier run left under the same tag. Failures are rethrown with the file and pattern, so a
 * changed project template is easy to trace.
 */
function merge(file, { src, newSrc, anchor, offset }) {
  try {
    return CodeGenerator.mergeContents({ src, newSrc, tag: GENERATED_TAG, anchor, offset, comment: '//' }).contents;
  } catch (error) {
    throw new Error(
      `agent-bridge: cannot register the module in ${file}: no line matches ${anchor} (${error.message.split('\n')[0]})`,
    );
  }
}

function withGradleProject(config) {
  config = withSettingsGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error(`agent-bridge: settings.gradle is ${cfg.modResults.language}, only Groovy is handled`);
    }
    // Gradle gets a path relative to the Android project, with forward slashes on Windows too.
    // With the project in `android/` at the repository root this gives
    // `../modules/agent-bridge/android`.
    const moduleDir = path
      .relative(cfg.modRequest.platformProjectRoot, path.join(__dirname, 'android'))
      .split(path.sep)
      .join('/');
    cfg.modResults.contents = merge('settings.gradle', {
      src: cfg.modResults.contents,
      newSrc: [
        `include '${GRADLE_PROJECT}'`,
        `project('${GRADLE_PROJECT}').projectDir = new File(rootDir, '${moduleDir}')`,
      ].join('\n'),
      anchor: /^include ':app'/,
      offset: 1,
    });
    return cfg;
  });
  // Including the project in settings.gradle only makes it known; this dependency is what puts it
  // into the app. The line lands directly below the opening of the top-level `dependencies` block.
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error(`agent-bridge: app/build.gradle is ${cfg.modResults.language}, only Groovy is handled`);
    }
    cfg.modResults.contents = merge('app/build.gradle', {
      src: cfg.modResults.contents,
      newSrc: `    implementation project('${GRADLE_PROJECT}')`,
      anchor: /^dependencies\s*\{/,
      offset: 1,
    });
    return cfg;
  });
}

function withPackageRegistration(config) {
  return withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error(`agent-bridge: MainApplication is ${cfg.modResults.language}, only Kotlin is handled`);
    }
    // The line goes just inside the `apply` block, where `add` acts on the package list; anywhere
    // else the same call would not compile or would miss the list.
    cfg.modResults.contents = merge('MainApplication.kt', {
      src: cfg.modResults.contents,
      newSrc: `          add(${PACKAGE_CLASS}())`,
      anchor: /PackageList\(this\)\.packages\.apply\s*\{/,
      offset: 1,
    });
    return cfg;
  });
}

// Passes the config through each step in turn, since every step registers its mods on the config
// it is given. `props` is undefined when the plugin is listed without options, hence the empty
// object.
module.exports = function withAgentBridge(config, props) {
  const options = props || {};
  config = withManifestEntries(config, options);
  config = withServiceTexts(config);
  config = withServiceConfig(config);
  config = withGradleProject(config);
  return withPackageRegistration(config);
};
