/*
 * Checks that the native Android and iOS projects agree with the TypeScript settings on how a
 * sign-in comes back to the app. The expected scheme and host come from the identity and
 * deployment settings; the actual ones are read from the manifest, the plists and the project
 * files on disk. The XML files go through a parser and two small extractors, the others are
 * searched as plain text, so changing an address on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppFlavour } from '../apps';
import { deploymentSettings, identitySettings } from './deployment_settings';

/**
 * Three levels up from this folder is the project root, so the paths below start at `android/` or
 * `ios/`.
 */
const root = join(import.meta.dirname, '..', '..', '..');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
 * element, so its absence is checked before anything is read.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(join(root, path), 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/** The main activity's VIEW + BROWSABLE intent filters, as [scheme, host, autoVerify]. */
function androidLinks(): [string, string, boolean][] {
  const doc = xml('android/app/src/main/AndroidManifest.xml');
  const activity = [...doc.getElementsByTagName('activity')].find(
    (a) => a.getAttributeNS(ANDROID_NS, 'name') === '.MainActivity',
  )!;
  const links: [string, string, boolean][] = [];
  for (const filter of activity.getElementsByTagName('intent-filter')) {
    const names = (tag: string) =>
      [...filter.getElementsByTagName(tag)].map((e) => e.getAttributeNS(ANDROID_NS, 'name'));
    // Filters for other actions are skipped before the category check, which they need not meet.
    if (!names('action').includes('android.intent.action.VIEW')) continue;
    expect(names('category')).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    // Each `data` element gives its own entry, with '' for a missing attribute; `autoVerify` sits
    // on the filter, so its entries share it.
    for (const data of filter.getElementsByTagName('data')) {
      links.push([
        data.getAttributeNS(ANDROID_NS, 'scheme') ?? '',
        data.getAttributeNS(ANDROID_NS, 'host') ?? '',
        filter.getAttributeNS(ANDROID_NS, 'autoVerify') === 'true',
      ]);
    }
  }
  return links;
}

/** A value of the plist's top dictionary, as plain data. */
function plistValue(path: string, key: string): unknown {
  // Converts strings, arrays and dictionaries recursively. Any other element yields its tag name:
  // `<true/>` becomes 'true', but an `<integer>` loses its number.
  const toValue = (node: Element): unknown => {
    if (node.tagName === 'string') return node.textContent;
    if (node.tagName === 'array') return [...node.children].map(toValue);
    if (node.tagName === 'dict') {
      const out: Record<string, unknown> = {};
      const items = [...node.children];
      // A plist dictionary alternates key and value elements, so the loop steps by two: with four
      // children, i = 0 and i = 2 each pair a key with the element after it.
      for (let i = 0; i < items.length; i += 2) out[items[i].textContent ?? ''] = toValue(items[i + 1]);
      return out;
    }
    return node.tagName;
  };
  const top = xml(path).querySelector('plist > dict')!;
  return (toValue(top) as Record<string, unknown>)[key];
}

const redirects = identitySettings.redirects[AppFlavour.Harlen];
const linkHost = new URL(deploymentSettings.dynamicLinkHost).host;

describe('the phone shells return the sign-in to the app', () => {
  it('Android registers the redirect address and the app-link host on the main activity', () => {
    const redirect = new URL(redirects.android);
    // The whole list is compared, so an extra link, a missing one or another order fails.
    // `protocol` ends in a colon, which `slice(0, -1)` drops: 'https:' becomes 'https'.
    expect(androidLinks()).toEqual([
      [redirect.protocol.slice(0, -1), redirect.host, false],
      ['https', linkHost, true],
    ]);
  });

  it("iOS registers the redirect address's scheme and the app-link domain", () => {
    const scheme = new URL(redirects.ios).protocol.slice(0, -1);
    // Pinned as a literal too, so changing the settings and the plist together still fails here.
    expect(scheme).toBe('msauth.com.ourharlen.app');
    const types = plistValue('ios/App/App/Info.plist', 'CFBundleURLTypes') as {
      CFBundleURLSchemes: string[];
    }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual([scheme]);
    expect(plistValue('ios/App/App/App.entitlements', 'com.apple.developer.associated-domains')).toEqual([
      `applinks:${linkHost}`,
    ]);
    const project = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // With the `g` flag `match` returns every occurrence, or null when there is none, which fails
    // the length check as well.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('both phone shells include the browser plugin that opens the sign-in page', () => {
    expect(readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8')).toContain(
      "include ':capacitor-browser'",
    );
    expect(readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')).toContain(
      '.product(name: "CapacitorBrowser", package: "CapacitorBrowser")',
    );
  });
});
