/*
 * Reads the names React Native takes from its legacy renderer out of its source, and checks that
 * the Fabric replacement has them as functions.
 */
import { readFileSync } from 'node:fs';

const load = () => jest.requireActual('./fabric-only-renderer.js').default;

const RENDERER_CHOICE =
  require.resolve('react-native/Libraries/ReactNative/RendererImplementation.js');

test('has every function React Native takes from the legacy renderer', () => {
  const source = readFileSync(RENDERER_CHOICE, 'utf8');
  const taken = [...source.matchAll(/getPaperRenderer\(\)\.(\w+)|getPaperMethod\('(\w+)'\)/g)].map(
    (match) => match[1] ?? match[2] ?? '',
  );
  // Without a known name here, an empty match list would pass the next check.
  expect(taken).toContain('findNodeHandle');
  const renderer = load();
  expect(taken.filter((name) => typeof renderer[name] !== 'function')).toEqual([]);
  expect(renderer.unstable_batchedUpdates((value: number) => value + 1, 1)).toBe(2);
});
