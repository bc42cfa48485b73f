import path from 'node:path';
import { webBuildRoot } from '../support/paths';
import { bundleTexts, buildWebApp } from '../support/web-build';
import { expect, test } from '@playwright/test';

// Addresses that only have to be told apart in the bundles; nothing is sent to them.
const BUILDS = [
  { name: 'first', url: 'http://127.0.0.1:1001', site: 'http://127.0.0.1:1002' },
  { name: 'second', url: 'http://127.0.0.1:2001', site: 'http://127.0.0.1:2002' },
];

test('two builds with other settings at once, in the same cache, each hold their own', async () => {
  // Both share the bundler's cache with the run's build made without settings.
  test.setTimeout(300_000);
  const outputs = BUILDS.map((build) => path.join(webBuildRoot, `settings-${build.name}`));
  await Promise.all(
    BUILDS.map((build, index) =>
      buildWebApp(outputs[index], {
        EXPO_PUBLIC_TAVONI_BASE_URL: build.url,
        EXPO_PUBLIC_TAVONI_WEB_URL: build.site,
      }),
    ),
  );
  // Compared as a table rather than bundle texts, so that a failure stays readable.
  const found = BUILDS.map((_, index) => {
    const bundle = bundleTexts(outputs[index]).join('\n');
    return BUILDS.flatMap((other) => [other.url, other.site]).filter((text) =>
      bundle.includes(text),
    );
  });
  expect(found).toEqual(BUILDS.map((build) => [build.url, build.site]));
});
