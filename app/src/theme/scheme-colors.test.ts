/*
 * Recomputes the tonal-spot scheme from the seed, light and dark, at contrast level 0, and checks
 * each stored hex against it. The role sits on both sides so a failure names it.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { argbToHex } from './jorvel-theme';
import { schemeColors, schemeSeed } from './scheme-colors';

test.each([
  ['light', false],
  ['dark', true],
] as const)('the %s table is the tonal-spot scheme of the seed', (brightness, dark) => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(schemeSeed), dark, 0);
  for (const [role, hex] of Object.entries(schemeColors[brightness])) {
    expect([role, hex]).toEqual([role, argbToHex(scheme[role as keyof typeof scheme] as number)]);
  }
});
