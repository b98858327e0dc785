/**
 * Draws the web build's sign-in page once at build time, in headless Chromium, and keeps what it
 * drew: the page's markup and react-native-web's style rules, written into a copy of the build's
 * page (`prerendered/login.html`) that the server answers the sign-in address with. A phone on a
 * slow network then sees the form as soon as the page arrives, seconds before the script has run;
 * the script draws the same screen in its place (and carries over anything typed into it meanwhile,
 * `app/src/web/prerendered.web.ts`).
 *
 *   node scripts/prerender.cjs [folder]      (default: dist)
 *
 * Without a Chromium on the machine the build goes on without the copy: the page is answered as
 * before, drawn by its script alone.
 */
/* global document, CSSStyleRule -- drawnInPage and the font wait run in the page */
const http = require('node:http');
const { existsSync, mkdirSync, readFileSync, writeFileSync, rmSync } = require('node:fs');
const { extname, join, resolve, sep } = require('node:path');
const { URL } = require('node:url');
const { CHROMIUM_ARGS, findChromium } = require('./ensure-chromium.cjs');

/** The addresses drawn at build time, and the text that says each one is drawn. */
const PAGES = [{ address: '/login', file: 'login.html', drawn: 'Please sign in to continue' }];
const FOLDER = 'prerendered';
/**
 * The id of the copied style rules (react-native-web adopts an element of its own id), and the
 * attribute on the root that says its content was drawn at build time: `app/src/web/prerendered.web.ts`
 * reads both, and the browser test fails when the two fall apart.
 */
const STYLE_ID = 'prerendered-style';
const MARK = 'data-prerendered';
/** Lighthouse's phone and most phones: the width the page is drawn at. */
const VIEWPORT = { width: 412, height: 823 };
const DRAW_TIMEOUT_MS = 30_000;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

/**
 * The build's files over loopback, the page for every other address, as the service answers them.
 * The API is not there: the sign-in page asks it nothing before it is used.
 */
function serveBuild(webRoot) {
  const server = http.createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://build').pathname);
    const file = resolve(webRoot, '.' + path);
    const inside = file.startsWith(resolve(webRoot) + sep);
    if (path.startsWith('/api/') || path === '/sw.js') {
      response.writeHead(404).end();
      return;
    }
    const chosen = inside && existsSync(file) && extname(file) ? file : join(webRoot, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(chosen)] ?? 'application/octet-stream' });
    response.end(readFileSync(chosen));
  });
  return new Promise((resolveServer) =>
    server.listen(0, '127.0.0.1', () => resolveServer({ server, port: server.address().port })),
  );
}

/**
 * What the page drew: the root's markup, and the style rules written at run time that it uses.
 * Screens drawn but not shown (display: none) are left out, and so are the rules of classes no
 * element left has: a few KB on the wire, where the page itself is two.
 */
function drawnInPage() {
  const root = document.getElementById('root').cloneNode(true);
  for (const element of Array.from(root.querySelectorAll('*'))) {
    if (element.style?.display === 'none') element.remove();
  }
  const used = new Set(Array.from(root.querySelectorAll('[class]')).flatMap((e) => Array.from(e.classList)));
  const usesOnlyLeftClasses = (selector) =>
    (selector.match(/\.[\w-]+/g) ?? []).every((name) => used.has(name.slice(1)));
  const rules = [];
  for (const sheet of Array.from(document.styleSheets)) {
    const owner = sheet.ownerNode;
    // The page's own reset stays where it is; linked sheets are fetched by the page anyway.
    if (!owner || owner.tagName !== 'STYLE' || owner.id === 'expo-reset') continue;
    for (const rule of Array.from(sheet.cssRules)) {
      if (rule instanceof CSSStyleRule && !usesOnlyLeftClasses(rule.selectorText)) continue;
      rules.push(rule.cssText);
    }
  }
  return { markup: root.innerHTML, css: rules.join('\n') };
}

/** The build's page with the drawing in it. */
function withDrawing(html, { markup, css }) {
  if (!html.includes('<div id="root"></div>') || !html.includes('</head>')) {
    throw new Error('The page of the build has no empty <div id="root"></div> or no </head> to draw into.');
  }
  // Nothing of the page's markup may close the style element early.
  const style = `<style id="${STYLE_ID}">${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  return html
    .replace('</head>', `${style}</head>`)
    .replace('<div id="root"></div>', () => `<div id="root" ${MARK}>${markup}</div>`);
}

async function prerender(webRoot = 'dist') {
  const out = join(webRoot, FOLDER);
  rmSync(out, { recursive: true, force: true });
  const executablePath = findChromium();
  if (!executablePath) return { drawn: [], skipped: 'no Chromium on this machine' };
  const { chromium } = require('@playwright/test');
  const { server, port } = await serveBuild(webRoot);
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  const drawn = [];
  try {
    const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
    mkdirSync(out, { recursive: true });
    for (const page of PAGES) {
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
      try {
        const tab = await context.newPage();
        await tab.goto(`http://127.0.0.1:${port}${page.address}`);
        await tab.getByText(page.drawn).waitFor({ timeout: DRAW_TIMEOUT_MS });
        // The icon font and the pictures in place, and no frame of the first drawing left to come.
        await tab.evaluate(() => document.fonts.ready);
        await tab.waitForLoadState('networkidle');
        const drawing = await tab.evaluate(drawnInPage);
        writeFileSync(join(out, page.file), withDrawing(html, drawing));
        drawn.push(page.address);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  return { drawn };
}

module.exports = { PAGES, FOLDER, prerender };

if (require.main === module) {
  prerender(process.argv[2] ?? 'dist').then(
    ({ drawn, skipped }) =>
      console.log(skipped ? `Prerendered: none (${skipped})` : `Prerendered: ${drawn.join(', ')}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
