// What a store build must hold: each check takes the text of one configuration and lists its problems.
import { DOMParser, type Element } from '@xmldom/xmldom';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** Google Play's floor for new apps and updates, raised every August. */
export const MIN_TARGET_SDK = 36;

/**
 * The Android permissions the app uses: network, notifications (with the plugin's reboot and wake
 * needs), the foreground service of type specialUse, and what FCM itself declares. Camera and photos
 * need none on Android: the system camera and photo picker hand the picture over.
 */
export const ALLOWED_ANDROID_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'com.google.android.c2dm.permission.RECEIVE',
]);

/** The iOS usage descriptions the app needs (camera and photo library), and nothing more. */
export const REQUIRED_IOS_USAGE = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];

/** Required-reason APIs the app and its plugins touch (Preferences keeps its values in UserDefaults). */
export const REQUIRED_PRIVACY_API_TYPES = ['NSPrivacyAccessedAPICategoryUserDefaults'];

/**
 * Returns the parsed document, or a ready-made problem sentence when the parser reports an error
 * or finds no root element. Callers must test for typeof 'string' before using the result; each
 * check here then puts that sentence in its own list of problems.
 */
function parseXml(text: string, what: string): Document | string {
  const problems: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => {
      // Warnings are dropped on purpose: the document is still usable after one, and keeping them
      // would turn a readable file into a failed check.
      if (level !== 'warning') problems.push(message);
    },
  }).parseFromString(text, 'text/xml');
  if (problems.length || !doc.documentElement) return `${what} is not valid XML: ${problems.join('; ')}`;
  return doc as unknown as Document;
}

/**
 * Searches every depth below the root, in document order, so taking [0] gives the first match
 * anywhere and not just among the direct children.
 */
const elements = (root: Document | Element, tag: string) =>
  Array.from((root as Element).getElementsByTagName(tag)) as Element[];
/**
 * Looks the attribute up by namespace, so the prefix a manifest binds to it does not matter. An
 * absent attribute reads as '', which lets callers compare strings without a null case.
 */
const androidAttr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name) ?? '';

export interface AndroidManifests {
  /** The app's own manifest. */
  app: string;
  /** The manifests of the plugins it bundles, by name: their permissions end up in the app. */
  plugins: Record<string, string>;
}

export interface AndroidResources {
  /** The XML resources the manifest names, by name without folder ("network_security_config"). */
  xml: Record<string, string>;
  /**
   * Undefined when no number could be read; checkAndroid reports that as a problem of its own
   * instead of skipping the comparison.
   */
  targetSdkVersion: number | undefined;
}

/** No cleartext, no debuggable build, only the permissions the app uses, backups without secrets. */
export function checkAndroid(manifests: AndroidManifests, resources: AndroidResources): string[] {
  // Problems pile up so that one run lists them all. Only an unreadable manifest or a missing
  // <application> returns early, because the checks below read their attributes from that element.
  const problems: string[] = [];
  const app = parseXml(manifests.app, 'AndroidManifest.xml');
  if (typeof app === 'string') return [app];
  const application = elements(app, 'application')[0];
  if (!application) return ['AndroidManifest.xml has no <application>'];

  if (androidAttr(application, 'usesCleartextTraffic') === 'true')
    problems.push('AndroidManifest.xml allows cleartext traffic (android:usesCleartextTraffic="true")');
  if (androidAttr(application, 'debuggable') === 'true')
    problems.push('AndroidManifest.xml marks the app debuggable');

  const xmlResource = (attribute: string): string | undefined => {
    const reference = androidAttr(application, attribute);
    const name = /^@xml\/(\w+)$/.exec(reference)?.[1];
    if (!name) return undefined;
    const text = resources.xml[name];
    if (text === undefined) problems.push(`android:${attribute} names @xml/${name}, which does not exist`);
    return text;
  };

  const network = xmlResource('networkSecurityConfig');
  if (network === undefined) problems.push('AndroidManifest.xml names no android:networkSecurityConfig');
  else problems.push(...checkNetworkSecurity(network));

  // Checked whatever allowBackup says, since Android 12 and later read these rules for cloud
  // backups and device transfers separately. Both sections are demanded, so covering only one of
  // them is reported.
  const extraction = xmlResource('dataExtractionRules');
  if (extraction === undefined) problems.push('AndroidManifest.xml names no android:dataExtractionRules');
  else
    problems.push(
      ...checkBackupRules(extraction, 'data extraction rules', ['cloud-backup', 'device-transfer']),
    );
  // Android allows backups when the attribute is absent, so anything but an explicit "false"
  // requires the older fullBackupContent rules as well.
  if (androidAttr(application, 'allowBackup') !== 'false') {
    const full = xmlResource('fullBackupContent');
    if (full === undefined)
      problems.push('backups are allowed, and no android:fullBackupContent keeps the stores out');
    else problems.push(...checkBackupRules(full, 'full backup content', []));
  }

  // Entries the app marks tools:node="remove" are taken out by the manifest merger, even when a
  // plugin declares them. Collecting their names first lets the loop below excuse them in every
  // manifest.
  const removed = new Set(
    elements(app, 'uses-permission')
      .filter((p) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove')
      .map((p) => androidAttr(p, 'name')),
  );
  const sources: [string, string][] = [['the app', manifests.app], ...Object.entries(manifests.plugins)];
  for (const [source, text] of sources) {
    // The app's manifest is already parsed, so its document is reused; only the plugins' texts are
    // parsed here.
    const doc = source === 'the app' ? app : parseXml(text, `the manifest of ${source}`);
    // An unreadable plugin manifest costs only its own checks: its problem is noted and the loop
    // goes on to the next plugin.
    if (typeof doc === 'string') {
      problems.push(doc);
      continue;
    }
    for (const permission of elements(doc, 'uses-permission')) {
      const name = androidAttr(permission, 'name');
      // A plugin asking for android.permission.CAMERA, for example, is reported with the plugin's
      // name, unless the app's manifest removes that permission. The app's own removal entry
      // passes by the same test, as its name is in the set.
      if (removed.has(name) || ALLOWED_ANDROID_PERMISSIONS.has(name)) continue;
      problems.push(`${source} asks for ${name}, which the app does not use`);
    }
    for (const service of elements(doc, 'service')) {
      // The whole attribute is compared, so a combined value such as "specialUse|dataSync" is
      // reported too. A service without the attribute gives '' and is passed over.
      const type = androidAttr(service, 'foregroundServiceType');
      if (type && type !== 'specialUse')
        problems.push(`${source} declares a foreground service of type ${type}; only specialUse is used`);
    }
  }

  // A missing version and a low one get separate messages. With the floor at 36, a value of 35 is
  // reported and 36 passes.
  if (resources.targetSdkVersion === undefined) problems.push('no targetSdkVersion found');
  else if (resources.targetSdkVersion < MIN_TARGET_SDK)
    problems.push(
      `targetSdkVersion ${resources.targetSdkVersion} is below ${MIN_TARGET_SDK}, what the store requires`,
    );
  return problems;
}

/**
 * checkAndroid runs this on the resource that the manifest's networkSecurityConfig names. It
 * covers the default for all hosts, the exceptions for single domains, and the certificate
 * authorities trusted.
 */
export function checkNetworkSecurity(text: string): string[] {
  const doc = parseXml(text, 'network security config');
  if (typeof doc === 'string') return [doc];
  const problems: string[] = [];
  const base = elements(doc, 'base-config')[0];
  // The refusal has to be written out: a missing <base-config>, or one without the attribute, is
  // reported just like "true", so the result never depends on a platform default.
  if (!base || base.getAttribute('cleartextTrafficPermitted') !== 'false')
    problems.push('the network security config does not refuse cleartext traffic in <base-config>');
  // A domain without the attribute inherits its parent's setting, and the base is checked above,
  // so only an explicit "true" opens an exception. Nested <domain-config> elements are found as
  // well.
  for (const domain of elements(doc, 'domain-config')) {
    if (domain.getAttribute('cleartextTrafficPermitted') === 'true')
      problems.push('the network security config allows cleartext traffic for some domains');
  }
  // Debug builds may trust them (debug-overrides); a store build never does.
  const inDebugOverrides = (el: Element): boolean => {
    // Climbs from the element through its parents until it meets <debug-overrides> or runs out of
    // nodes. A plain lookup of <certificates> cannot tell the two places apart, since it searches
    // the whole document.
    for (let node: { nodeName: string; parentNode: unknown } | null = el; node;) {
      if (node.nodeName === 'debug-overrides') return true;
      node = node.parentNode as typeof node;
    }
    return false;
  };
  if (elements(doc, 'certificates').some((c) => c.getAttribute('src') === 'user' && !inDebugOverrides(c)))
    problems.push('the network security config trusts user-installed certificates');
  return problems;
}

/**
 * The credential store and the key-value store (session values) both live in shared preferences:
 * every backup section must leave them out.
 */
export function checkBackupRules(text: string, what: string, sections: string[]): string[] {
  const doc = parseXml(text, what);
  if (typeof doc === 'string') return [doc];
  // Only an exclusion of the whole sharedpref domain counts. The path may be "." or empty, and a
  // missing path is read as empty; excluding a single file does not satisfy the rule, as the other
  // stores would still be copied.
  const excludesPreferences = (root: Document | Element) =>
    elements(root, 'exclude').some(
      (e) => e.getAttribute('domain') === 'sharedpref' && ['.', ''].includes(e.getAttribute('path') ?? ''),
    );
  // With no sections named, the exclusion may stand anywhere in the document, which suits
  // fullBackupContent, whose rules are not split by kind of backup.
  if (sections.length === 0)
    return excludesPreferences(doc) ? [] : [`the ${what} do not exclude shared preferences`];
  const problems: string[] = [];
  for (const section of sections) {
    // Each section is judged by itself: if <cloud-backup> has the exclusion and <device-transfer>
    // is absent, the result is one problem, for the absent section.
    const found = elements(doc, section)[0];
    if (!found) problems.push(`the ${what} have no <${section}> section`);
    else if (!excludesPreferences(found))
      problems.push(`the ${what} back up shared preferences in <${section}>`);
  }
  return problems;
}

/** The production Capacitor configuration: no live-reload server, no navigation away, no debugging. */
export function checkCapacitorConfig(config: Record<string, unknown>): string[] {
  const problems: string[] = [];
  // A configuration without a server block is treated as an empty one, so the tests below need no
  // null checks and find nothing to report.
  const server = (config.server ?? {}) as Record<string, unknown>;
  if (server.url)
    problems.push(`the Capacitor configuration loads the app from ${String(server.url)} (server.url)`);
  if (server.cleartext) problems.push('the Capacitor configuration allows cleartext (server.cleartext)');
  if (server.allowNavigation)
    problems.push('the Capacitor configuration allows navigation away (server.allowNavigation)');
  if (server.androidScheme && server.androidScheme !== 'https')
    problems.push(`the Android shell serves the app over ${String(server.androidScheme)}, not https`);
  for (const shell of ['android', 'ios'] as const) {
    const settings = (config[shell] ?? {}) as Record<string, unknown>;
    // Only a literal true is reported; leaving the setting out passes, as does a missing android
    // or ios block.
    if (settings.webContentsDebuggingEnabled === true)
      problems.push(`the ${shell} shell turns WebView debugging on (${shell}.webContentsDebuggingEnabled)`);
    if (settings.allowMixedContent === true)
      problems.push(`the ${shell} shell allows mixed content (${shell}.allowMixedContent)`);
  }
  // Capacitor's "debug" logs in debug builds only, and it is the default, so an unset value passes
  // along with "debug" and "none". A value such as "production" is reported.
  if (config.loggingBehavior && config.loggingBehavior !== 'none' && config.loggingBehavior !== 'debug')
    problems.push('the Capacitor configuration logs in production builds (loggingBehavior)');
  return problems;
}

/** A plist's top <dict> as key → element. */
function plistDict(text: string, what: string): Map<string, Element> | string {
  const doc = parseXml(text, what);
  if (typeof doc === 'string') return doc;
  const dict = elements(doc, 'dict')[0];
  if (!dict) return `${what} has no <dict>`;
  const entries = new Map<string, Element>();
  // A plist dict is a flat run of alternating key and value elements. The whitespace between them
  // is text nodes, which must go first, or the stepping by two below would pair the wrong nodes.
  const children = (Array.from(dict.childNodes) as Element[]).filter((n) => n.nodeType === 1);
  // For the children key, string, key, true, the pairs start at 0 and 2. A last key without a
  // value is left out, because i + 1 would reach past the end.
  for (let i = 0; i + 1 < children.length; i += 2) {
    const [key, value] = [children[i], children[i + 1]];
    // A pair is kept only if its first element really is a <key>; if a key occurs twice, the later
    // value replaces the earlier one.
    if (key?.tagName === 'key' && value) entries.set(key.textContent ?? '', value);
  }
  return entries;
}

/** Spanish, not English: a few words every such sentence of ours has, and none of English's. */
const looksSpanish = (text: string) =>
  /\b(tu|tus|para|las|los|que|fotos|cámara|usa)\b/i.test(text) &&
  !/\b(the|your|uses|access|to)\b/i.test(text);

/**
 * Matches whole key names, so it also catches usage descriptions the app has no list for, such as
 * NSMicrophoneUsageDescription.
 */
const USAGE_KEY = /^NS\w+UsageDescription$/;

export function checkInfoPlist(text: string): string[] {
  const entries = plistDict(text, 'Info.plist');
  if (typeof entries === 'string') return [entries];
  const problems: string[] = [];
  for (const key of REQUIRED_IOS_USAGE) {
    // A missing key, an empty text and one of only spaces all end as '' and are reported as
    // missing, before the language is looked at.
    const value = entries.get(key)?.textContent?.trim() ?? '';
    if (!value) problems.push(`Info.plist has no ${key}`);
    else if (!looksSpanish(value)) problems.push(`Info.plist's ${key} is not in Spanish: "${value}"`);
  }
  // The reverse of the loop above: that one finds descriptions that are missing, this one finds
  // any beyond the required list.
  for (const key of entries.keys()) {
    if (USAGE_KEY.test(key) && !REQUIRED_IOS_USAGE.includes(key))
      problems.push(`Info.plist asks for ${key}, which the app does not use`);
  }
  const ats = entries.get('NSAppTransportSecurity');
  if (ats) {
    // Keys are gathered at every depth, so the exceptions set for single domains are examined
    // along with the top-level switches.
    const keys = elements(ats, 'key');
    for (const key of keys) {
      const name = key.textContent ?? '';
      // The value is the next element after its key, so text nodes in between, such as line
      // breaks, are stepped over. At the end of the dict this leaves null, which matches no tag
      // name.
      let value = key.nextSibling;
      while (value && value.nodeType !== 1) value = value.nextSibling;
      if (
        /^NSAllows(ArbitraryLoads\w*|LocalNetworking)$|^NSExceptionAllowsInsecureHTTPLoads$/.test(name) &&
        (value as Element | null)?.tagName === 'true'
      )
        problems.push(`Info.plist allows cleartext traffic (${name})`);
    }
  }
  // Pushes may wake the app; nothing else keeps it running (a paused iPhone app is suspended).
  const modes = entries.get('UIBackgroundModes');
  for (const mode of modes ? elements(modes, 'string') : []) {
    if (mode.textContent !== 'remote-notification')
      problems.push(
        `Info.plist asks for the background mode ${mode.textContent}, which the app does not use`,
      );
  }
  if (entries.get('UIFileSharingEnabled')?.tagName === 'true')
    problems.push("Info.plist shares the app's files with the Files app (UIFileSharingEnabled)");
  return problems;
}

/**
 * Takes undefined for a file that is not there, so the caller can pass on the outcome of its
 * lookup and still get a listed problem.
 */
export function checkPrivacyManifest(text: string | undefined): string[] {
  if (text === undefined) return ['the iOS privacy manifest PrivacyInfo.xcprivacy is missing'];
  const entries = plistDict(text, 'PrivacyInfo.xcprivacy');
  if (typeof entries === 'string') return [entries];
  const problems: string[] = [];
  // Tracking must be denied explicitly: an absent key is reported in the same way as a true one.
  if (entries.get('NSPrivacyTracking')?.tagName !== 'false')
    problems.push('the privacy manifest does not say NSPrivacyTracking false');
  const apiTypes = entries.get('NSPrivacyAccessedAPITypes');
  // Collects every string below the array, reason codes included. That does no harm, because the
  // set is only asked for API type names.
  const declared = new Set((apiTypes ? elements(apiTypes, 'string') : []).map((s) => s.textContent ?? ''));
  for (const type of REQUIRED_PRIVACY_API_TYPES) {
    if (!declared.has(type)) problems.push(`the privacy manifest does not declare ${type} with its reason`);
  }
  return problems;
}

/** A strict policy for the web build: scripts only from known places, nothing inline or evaluated. */
export function checkCsp(policy: string): string[] {
  // Splits the policy into name and values: "script-src 'self' blob:" becomes script-src with
  // ["'self'", "blob:"]. Names are lower-cased because CSP compares them without regard to case;
  // the empty part after a final semicolon has no name and is skipped.
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), values);
  }
  const problems: string[] = [];
  // Browsers fall back to default-src for scripts when script-src is absent, so the sources judged
  // here are the ones that would apply.
  const scripts = directives.get('script-src') ?? directives.get('default-src');
  if (!scripts) problems.push('the CSP has neither script-src nor default-src');
  for (const value of scripts ?? []) {
    if (["'unsafe-inline'", "'unsafe-eval'", '*', 'http:', 'https:', 'data:', 'blob:'].includes(value))
      problems.push(`the CSP lets scripts come from ${value}`);
  }
  const defaults = directives.get('default-src');
  // An empty list has to be caught by its length, because every() is true for an array without
  // elements.
  if (!defaults?.length || !defaults.every((v) => v === "'self'" || v === "'none'"))
    problems.push("the CSP's default-src is missing or wider than 'self'");
  // The joined values must be exactly 'none'; a missing directive or a further source beside it is
  // reported.
  if ((directives.get('object-src') ?? []).join(' ') !== "'none'")
    problems.push("the CSP's object-src is not 'none'");
  // Neither base-uri nor frame-ancestors falls back to default-src, so a strict default does not
  // cover them and each must be present.
  if (!directives.has('base-uri')) problems.push('the CSP does not restrict base-uri');
  if (!directives.has('frame-ancestors')) problems.push('the CSP does not restrict frame-ancestors');
  return problems;
}

/** The web build's page: a strict CSP forbids inline scripts, so none may be there. */
export function checkWebPage(html: string): string[] {
  // Counts script elements that carry code in the page itself. Those with a src attribute, those
  // with an empty body, and JSON or JSON-LD data blocks, which browsers do not execute, are left
  // out.
  const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(
    ([, attributes = '', body = '']) =>
      !/\bsrc=/.test(attributes) &&
      body.trim() !== '' &&
      !/type=["']?application\/(ld\+)?json/.test(attributes),
  );
  return inline.length
    ? [`the web build's page holds ${inline.length} inline script(s), which the CSP refuses`]
    : [];
}
