/*
 * Tests the release checks against fixture copies of the native shells' settings and against small
 * inline inputs. Each check returns a list of problems, so a good input gives an empty list and a
 * bad one must give a message that matches the row's pattern. Android changes go through one
 * helper that rebuilds the checker's whole input; the other cases pass their input straight to the
 * check.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkAndroid,
  checkCapacitorConfig,
  checkCsp,
  checkInfoPlist,
  checkPrivacyManifest,
  checkWebPage,
} from './checks';

/**
 * Resolved from this test's own folder, so the directory the tests are started from does not
 * matter. The texts below are read once; strings cannot be changed in place, so no case affects
 * another.
 */
const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name), 'utf8');
const MANIFEST = fixture('AndroidManifest.xml');
const PLUGIN = fixture('plugin-manifest.xml');
const NETWORK = fixture('network_security_config.xml');
const EXTRACTION = fixture('data_extraction_rules.xml');
const PLIST = fixture('Info.plist');

/** The fixture shell with one text of one file replaced. */
function android(
  change: {
    /**
     * Selects the text to edit; the other three keep their fixture contents.
     */
    file?: 'app' | 'plugin' | 'network' | 'extraction';
    /**
     * Matched literally, and only its first occurrence is replaced.
     */
    from?: string;
    /**
     * When left out, the matched text is deleted.
     */
    to?: string;
    /**
     * Replaces the target SDK of 36 and needs no file.
     */
    target?: number;
  } = {},
) {
  // If the fixture no longer contains the text to replace, it comes back unchanged. A case that
  // expects a problem then fails on an empty result instead of passing unnoticed.
  const edit = (file: string, text: string) =>
    change.file === file && change.from !== undefined ? text.replace(change.from, change.to ?? '') : text;
  // The plugin's key is the name its problems are reported under, as the READ_CONTACTS case
  // expects.
  return checkAndroid(
    { app: edit('app', MANIFEST), plugins: { '@example/plugin': edit('plugin', PLUGIN) } },
    {
      xml: {
        network_security_config: edit('network', NETWORK),
        data_extraction_rules: edit('extraction', EXTRACTION),
      },
      targetSdkVersion: change.target ?? 36,
    },
  );
}

describe('release settings', () => {
  it('pass on the fixture shells, whose plugin asks for a permission the app removes', () => {
    expect(android()).toEqual([]);
    // Debug builds may trust user certificates (a proxy during development); store builds do not.
    const debugOnly =
      '<debug-overrides><trust-anchors><certificates src="user" /></trust-anchors></debug-overrides></network-security-config>';
    // The same user certificates placed inside base-config are refused in the table below; what
    // makes them acceptable here is the debug-overrides element around them.
    expect(android({ file: 'network', from: '</network-security-config>', to: debugOnly })).toEqual([]);
    expect(checkInfoPlist(PLIST)).toEqual([]);
    expect(checkPrivacyManifest(fixture('PrivacyInfo.xcprivacy'))).toEqual([]);
    expect(
      checkCapacitorConfig({
        appId: 'app.vorna',
        webDir: 'dist',
        android: { webContentsDebuggingEnabled: false },
      }),
    ).toEqual([]);
  });

  // Rows that add something repeat the matched text in the replacement: '<application' becomes
  // '<application android:debuggable="true"', and the rest of the tag follows as before. Rows
  // without a replacement delete a protection, such as tools:node="remove", after which the
  // plugin's SCHEDULE_EXACT_ALARM must be reported.
  it.each([
    [
      'cleartext in the manifest',
      { file: 'app', from: '<application', to: '<application android:usesCleartextTraffic="true"' },
      /cleartext/,
    ],
    ['cleartext in the network config', { file: 'network', from: '"false"', to: '"true"' }, /cleartext/],
    [
      'cleartext for a domain',
      {
        file: 'network',
        from: '</network-security-config>',
        to: '<domain-config cleartextTrafficPermitted="true"><domain>x.example</domain></domain-config></network-security-config>',
      },
      /cleartext traffic for some domains/,
    ],
    [
      'user certificates trusted',
      {
        file: 'network',
        from: 'cleartextTrafficPermitted="false" />',
        to: 'cleartextTrafficPermitted="false"><trust-anchors><certificates src="user" /></trust-anchors></base-config>',
      },
      /user-installed certificates/,
    ],
    [
      'no network config',
      { file: 'app', from: 'android:networkSecurityConfig="@xml/network_security_config"' },
      /networkSecurityConfig/,
    ],
    [
      'a debuggable build',
      { file: 'app', from: '<application', to: '<application android:debuggable="true"' },
      /debuggable/,
    ],
    [
      'an extra permission of the app',
      {
        file: 'app',
        from: '<uses-permission',
        to: '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" /><uses-permission',
      },
      /ACCESS_FINE_LOCATION/,
    ],
    [
      'an extra permission of a plugin',
      {
        file: 'plugin',
        from: '<uses-permission',
        to: '<uses-permission android:name="android.permission.READ_CONTACTS" /><uses-permission',
      },
      /@example\/plugin asks for android.permission.READ_CONTACTS/,
    ],
    [
      'a plugin permission no longer removed',
      { file: 'app', from: 'tools:node="remove"' },
      /SCHEDULE_EXACT_ALARM/,
    ],
    [
      'another foreground service type',
      { file: 'plugin', from: 'specialUse', to: 'location' },
      /type location/,
    ],
    [
      'preferences in the cloud backup',
      { file: 'extraction', from: '<exclude domain="sharedpref" path="." />' },
      /cloud-backup/,
    ],
    [
      'backups on without rules',
      { file: 'app', from: 'android:allowBackup="false"', to: 'android:allowBackup="true"' },
      /backups are allowed/,
    ],
    ['an old target SDK', { target: 34 }, /targetSdkVersion 34/],
  ] as const)('fail on %s', (_case, change, problem) => {
    // The problems are joined, so the pattern may match any of them and further problems do not
    // fail the case. With no problems the text is empty, which none of these patterns match.
    expect(android(change).join('\n')).toMatch(problem);
  });

  // Each configuration holds only the setting under test, without the appId and webDir of the
  // passing case.
  it.each([
    ['a live-reload server', { server: { url: 'http://192.168.1.2:5173' } }, /server.url/],
    ['cleartext', { server: { cleartext: true } }, /cleartext/],
    ['navigation away', { server: { allowNavigation: ['*.example.com'] } }, /allowNavigation/],
    ['WebView debugging', { android: { webContentsDebuggingEnabled: true } }, /WebView debugging/],
    ['mixed content', { android: { allowMixedContent: true } }, /mixed content/],
  ])('fail on a Capacitor configuration with %s', (_case, config, problem) => {
    expect(checkCapacitorConfig(config).join('\n')).toMatch(problem);
  });

  // The anchor that includes </plist> inserts into the outermost dictionary, while '</dict>' alone
  // takes the first closing tag in the file. The missing-text row removes the key together with
  // its string, since a key without its value would break the pairs of the plist.
  it.each([
    [
      'an English usage text',
      PLIST.replace(
        'Vorna usa la cámara para hacer tu foto de perfil.',
        'Vorna uses the camera to take your picture.',
      ),
      /not in Spanish/,
    ],
    [
      'a missing usage text',
      PLIST.replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      /no NSCameraUsageDescription/,
    ],
    [
      'an extra usage text',
      PLIST.replace(
        '</dict>',
        '<key>NSLocationWhenInUseUsageDescription</key><string>Para tu ubicación.</string></dict>',
      ),
      /NSLocationWhenInUseUsageDescription/,
    ],
    [
      'arbitrary loads',
      PLIST.replace(
        '</dict>\n</plist>',
        '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict></dict></plist>',
      ),
      /NSAllowsArbitraryLoads/,
    ],
    [
      'a background mode beyond pushes',
      PLIST.replace(
        '</dict>\n</plist>',
        '<key>UIBackgroundModes</key><array><string>remote-notification</string><string>audio</string></array></dict></plist>',
      ),
      /background mode audio/,
    ],
  ])('fail on an Info.plist with %s', (_case, plist, problem) => {
    expect(checkInfoPlist(plist).join('\n')).toMatch(problem);
  });

  it('fail on a privacy manifest that tracks, leaves a reason out, or is missing', () => {
    const manifest = fixture('PrivacyInfo.xcprivacy');
    // Exactly one problem is expected. The replacement depends on the fixture's line break and
    // tab; with other whitespace nothing would change and the count would be 0.
    expect(
      checkPrivacyManifest(
        manifest.replace(
          '<key>NSPrivacyTracking</key>\n\t<false/>',
          '<key>NSPrivacyTracking</key>\n\t<true/>',
        ),
      ),
    ).toHaveLength(1);
    // Renaming the category leaves UserDefaults without a declared entry, and the message must
    // name it.
    expect(
      checkPrivacyManifest(manifest.replace('NSPrivacyAccessedAPICategoryUserDefaults', 'x')).join(),
    ).toMatch(/UserDefaults/);
    // A missing manifest is passed as undefined and must be reported as a problem, not thrown as
    // an error.
    expect(checkPrivacyManifest(undefined).join()).toMatch(/missing/);
  });

  // Each row gives a policy and the patterns of its problems in order. The policy with default-src
  // * has no script-src, so scripts fall back to that wildcard and two problems are expected. The
  // one with only script-src 'self' lacks four directives and gives four.
  it.each([
    [
      "default-src 'self'; script-src 'self' https://connect.facebook.net; object-src 'none'; base-uri 'self'; frame-ancestors 'self'",
      [],
    ],
    [
      "default-src 'self'; script-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'",
      [/unsafe-inline/],
    ],
    [
      "default-src 'self'; script-src 'self' 'unsafe-eval'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'",
      [/unsafe-eval/],
    ],
    ["default-src *; object-src 'none'; base-uri 'self'; frame-ancestors 'self'", [/from \*/, /default-src/]],
    ["script-src 'self'", [/default-src/, /object-src/, /base-uri/, /frame-ancestors/]],
  ])('checks the CSP %s', (policy, problems) => {
    const found = checkCsp(policy);
    // The count comes first, so that an extra problem fails even when every listed one matches;
    // for the accepted policy it is the only check.
    expect(found).toHaveLength(problems.length);
    // Compared by position, so the order in which the check reports its problems matters here.
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });

  it('refuses inline scripts in the web page, not module scripts by address', () => {
    // The accepted script has a src and an empty body; the refused one carries its code between
    // the tags.
    expect(checkWebPage('<script type="module" src="/assets/index.js"></script>')).toEqual([]);
    expect(checkWebPage('<script>window.x = 1</script>').join()).toMatch(/inline script/);
  });
});
