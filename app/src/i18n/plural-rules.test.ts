const native = Intl.PluralRules;
// The native file by name: the web project would take plural-rules.web.ts.
const load = () => jest.isolateModules(() => jest.requireActual('./plural-rules.ts'));

afterEach(() => {
  Object.defineProperty(Intl, 'PluralRules', { value: native, configurable: true, writable: true });
});

test('where Intl lacks PluralRules, the polyfill brings every language its forms', () => {
  // @ts-expect-error: the Hermes builds this stands for have no PluralRules at all.
  delete Intl.PluralRules;
  load();
  expect(Intl.PluralRules).not.toBe(native);
  const arabic = new Intl.PluralRules('ar');
  expect([0, 1, 2, 3, 11, 100].map((count) => arabic.select(count))).toEqual([
    'zero',
    'one',
    'two',
    'few',
    'many',
    'other',
  ]);
  expect(new Intl.PluralRules('fr').select(0)).toBe('one');
});

test('a native PluralRules stays as it is', () => {
  load();
  expect(Intl.PluralRules).toBe(native);
});
