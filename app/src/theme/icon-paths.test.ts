import * as mdi from '@mdi/js';

import * as iconPaths from './icon-paths';

test('every drawn icon is the @mdi/js glyph of that name', () => {
  for (const [name, path] of Object.entries(iconPaths)) {
    expect([name, path]).toEqual([name, (mdi as Record<string, string>)[name]]);
  }
});
