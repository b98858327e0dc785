/**
 * The browser build's icon sets, rendered by react-dom through react-native-web: the glyph drawn in
 * the set's font once the font has loaded, Font Awesome 5's style choice, and a font that fails.
 */
import React, { act } from 'react';
import { captureLog, releaseLog } from '../backend/log';
import { domRootPerTest } from '../test/domRoot';
import { createWebFa5IconSet, createWebIconSet } from './webIconSet';

const dom = domRootPerTest();
let lines: string[];

beforeEach(() => {
  lines = captureLog();
});

afterEach(() => {
  releaseLog();
  delete (globalThis as { FontFace?: unknown }).FontFace;
});

async function draw(element: React.ReactElement) {
  await act(async () => dom.root.render(element));
  // The font's load settles in a later turn.
  await act(async () => undefined);
  const text = dom.container.querySelector<HTMLElement>('[dir], div, span');
  return text!;
}

const glyphText = () => dom.container.textContent;
const family = () => dom.container.querySelector<HTMLElement>('*')!.style.fontFamily;

describe('a set with one font', () => {
  test('draws the code point of the glyph in the set family, at its size and colour', async () => {
    const Set = createWebIconSet({ home: 0xe88a, text: 'x' }, 'one-family', '/fonts/one.ttf');
    const glyph = await draw(<Set name="home" size={30} color="rgb(1, 2, 3)" aria-hidden />);
    expect(glyphText()).toBe('\ue88a');
    expect(family()).toBe('one-family');
    expect(glyph.style.fontSize).toBe('30px');
    expect(glyph.style.color).toBe('rgb(1, 2, 3)');
    // Without the browser's font API the face comes from a style sheet naming the file.
    const sheets = Array.from(document.head.querySelectorAll('style')).map((s) => s.textContent);
    expect(sheets.some((s) => s?.includes('"one-family"') && s.includes('/fonts/one.ttf'))).toBe(true);
  });

  test('a name the map lacks is drawn as a question mark, as the icon library does', async () => {
    const Set = createWebIconSet({ home: 0xe88a }, 'two-family', '/fonts/two.ttf');
    await draw(<Set name="no-such-glyph" />);
    expect(glyphText()).toBe('?');
  });
});

describe('Font Awesome 5', () => {
  const Fa5 = createWebFa5IconSet(
    { phone: 0xf095, github: 0xf09b, star: 0xf005 },
    { solid: ['phone', 'star'], regular: ['star'], brands: ['github'] },
    { regular: '/fa/regular.ttf', light: '/fa/regular.ttf', solid: '/fa/solid.ttf', brand: '/fa/brands.ttf' },
  );

  test.each([
    { props: { name: 'star' }, family: 'FontAwesome5Free-Regular' },
    { props: { name: 'star', solid: true }, family: 'FontAwesome5Free-Solid' },
    // The style asked for lacks the glyph: the first style that has it draws it.
    { props: { name: 'phone' }, family: 'FontAwesome5Free-Solid' },
    { props: { name: 'github', solid: true }, family: 'FontAwesome5Free-Brand' },
    { props: { name: 'unknown' }, family: 'FontAwesome5Free-Regular' },
  ])('$props draws in $family', async ({ props, family: expected }) => {
    await draw(<Fa5 {...props} />);
    expect(family()).toBe(expected);
    expect(glyphText()).toHaveLength(1);
  });
});

test('a font that fails to load leaves the glyph empty, says so, and is tried again by the next glyph', async () => {
  const loads: string[] = [];
  let fail = true;
  (globalThis as { FontFace?: unknown }).FontFace = class {
    constructor(
      readonly family: string,
      readonly source: string,
    ) {}
    load() {
      loads.push(this.source);
      return fail ? Promise.reject(new Error('font file missing')) : Promise.resolve(this);
    }
  };
  Object.defineProperty(document, 'fonts', { configurable: true, value: { add: () => undefined } });
  const Set = createWebIconSet({ home: 0xe88a }, 'flaky-family', '/fonts/flaky.ttf');

  await draw(<Set name="home" accessibilityLabel="Home" role="img" />);
  expect(glyphText()).toBe('');
  // An icon with a name keeps it while its font is missing.
  expect(dom.container.querySelector('[aria-label="Home"]')).not.toBeNull();
  expect(lines).toEqual(['The icon font flaky-family could not be loaded: font file missing']);

  fail = false;
  await dom.remount();
  await draw(<Set name="home" />);
  expect(glyphText()).toBe('\ue88a');
  expect(loads).toEqual(['url("/fonts/flaky.ttf")', 'url("/fonts/flaky.ttf")']);
});
