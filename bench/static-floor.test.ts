// The static floor must run no script at all and keep everything else of the page, and must refuse a build whose
// root holds no first frame instead of measuring an empty page.
import { describe, expect, it } from 'vitest';
import { staticFloorHtml } from './static-floor';

/**
 * Only head and body vary between cases; the doctype, `lang` and indentation stay fixed, so a
 * refusal comes from the fragment a case passes in.
 */
const page = (head: string, body: string) =>
  `<!doctype html>\n<html lang="ru">\n  <head>\n${head}\n  </head>\n  <body>\n${body}\n  </body>\n</html>\n`;
const SCREEN = '<div id="root"><main class="vpn-page"><p role="status">Отключено</p></main></div>';

describe('static floor page', () => {
  it('takes out every script and script preload, and keeps the rest byte for byte', () => {
    // The font preload is the near miss here: it shares `rel="preload"` with a script preload
    // below, so `as` has to decide, not `rel` alone.
    const kept = [
      '<meta charset="UTF-8" />',
      '<link rel="stylesheet" crossorigin href="./assets/style-1.css">',
      '<link rel="preload" href="./assets/a.woff2" as="font" type="font/woff2" crossorigin="">',
      '<link rel="icon" type="image/png" href="assets/images/icon-32.png" />',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">`,
      '<!-- a comment naming <script> stays, and so does what follows it -->',
    ];
    // The spellings differ on purpose: single quotes, upper case, a space before the closing `>`,
    // and a body that spans lines.
    const taken = [
      '<script type="module" crossorigin src="./assets/index-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="./assets/later-1.js">',
      "<link rel='preload' as='script' href='./assets/x.js'>",
      '<SCRIPT>\n  console.log("inline, on two lines");\n</SCRIPT >',
    ];
    // The comment naming `<script>` ends the head, right before the body's first real script. A
    // match that started inside the comment would run on to that script's closing tag and swallow
    // the end of the comment, which the `kept` loop would notice.
    const built = page(
      [...kept.slice(0, 3), ...taken.slice(0, 3), ...kept.slice(3)].join('\n'),
      [
        '<script src="./assets/page-start.js" data-entry="./assets/index-1.js"></script>',
        SCREEN,
        taken[3],
      ].join('\n'),
    );
    const floor = staticFloorHtml(built);
    for (const tag of kept) expect(floor).toContain(tag);
    for (const tag of taken) expect(floor).not.toContain(tag);
    // The loop above passes once a tag is no longer whole, so this looks for leftover pieces, such
    // as an inline body without its tags. It also covers the `page-start.js` script, which is not
    // in `taken`.
    expect(floor).not.toMatch(/page-start|index-1\.js|later-1|x\.js|console\.log/);
    expect(floor).toContain(SCREEN);
  });

  // Each pattern pins the reason as well as the refusal: a root holding only white space and a
  // comment counts as empty, while `rooted` counts as no root.
  it.each([
    ['an empty root', '<div id="root"></div>', /empty `<div id="root">`/],
    ['a root of white space and a comment', '<div id="root">\n  <!-- later -->\n</div>', /empty/],
    ['no root at all', '<div id="app"><p>x</p></div>', /no `<div id="root">`/],
    ['a root-like id only', '<div id="rooted"><p>x</p></div>', /no `<div id="root">`/],
  ])('refuses %s', (_name, body, reason) => {
    expect(() => staticFloorHtml(page('<title>VPN</title>', body))).toThrow(reason);
  });

  // `SCREEN` holds no `</script>`, so the opening tag never finds its end. The root is filled, so
  // only the script can cause this refusal.
  it('refuses a script it cannot take out whole', () => {
    expect(() => staticFloorHtml(page('<script src="./a.js">', SCREEN))).toThrow(/could not take out/);
  });
});
