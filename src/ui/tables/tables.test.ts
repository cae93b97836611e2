// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/index';
import type { ScreenFramework } from '../../platform/ports';
import { Globals } from '../../shell/globals';
import { UI } from '../toolkit';
import { DYNAMIC_ROWS } from './dynamic';
import { ENGLISH_ROWS } from './english';
import { INLINE_ROWS } from './inline';
import { STATIC_ROWS } from './static';

// Every text a page marks for translation and every message key the code passes must have a row,
// or the user sees English. Screens added later are held to this by the last two tests.

const LANGS = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'];

// Ordinal suffixes, written right after the number: "1º modulatore", "1.er modulador", "3.º modulador", "1. modulator".
// Italian takes the ordinal indicator (U+00BA), not the degree sign; Spanish "primer" and "tercer" take ".er".
const ORDINALS: Record<string, string[]> = {
  '<sup>st</sup>': ['<sup>st</sup>', '<sup>ος</sup>', 'º', '.er', '<sup>er</sup>', '<sup>r</sup>', '.º', '.'],
  '<sup>nd</sup>': ['<sup>nd</sup>', '<sup>ος</sup>', 'º', '.º', '<sup>e</sup>', '<sup>n</sup>', '.º', '.'],
  '<sup>rd</sup>': ['<sup>rd</sup>', '<sup>ος</sup>', 'º', '.er', '<sup>e</sup>', '<sup>r</sup>', '.º', '.'],
};

// ---- collecting the keys -------------------------------------------------------------------

/** Keys of the marked elements of a page template, as the engine reads them. */
function templateKeys(template: string): string[] {
  // The wrapper is needed because querySelectorAll looks only below the element it is called on;
  // with it, a marked root element of the template is found too.
  const box = document.createElement('div');
  box.innerHTML = template;
  // Reading innerHTML back gives the browser's serialised form, not the source text: a bare
  // ampersand comes out as &amp; and a no-break space as &nbsp;. The latter becomes a plain space
  // before the trim, so a padded label yields the bare word. Inner markup such as a line break
  // stays in the key.
  return [...box.querySelectorAll('.TRANSLATE')].map((el) => el.innerHTML.replaceAll('&nbsp;', ' ').trim());
}

/**
 * 'str' is a literal with its escapes decoded, 'tpl' a template with substitutions, which carries
 * no value because it cannot be a key. 'p' is any other single character, digits included, or the
 * marker '/re/' that stands for a whole regex.
 */
type Tok = { t: 'str'; v: string } | { t: 'tpl' } | { t: 'id'; v: string } | { t: 'p'; v: string };

/**
 * Escapes that do not stand for the character after the backslash. Callers fall back to that
 * character itself, so an escaped quote gives a quote.
 */
const ESC: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', 0: '\0' };

/** A small lexer: enough of the language to find string literals outside comments and regexes. */
function tokens(src: string): Tok[] {
  // The helpers below are closures over the same 'out' and 'i'. Each reader starts with i on its
  // opening delimiter and leaves it just past the closing one, which the main loop relies on to go
  // on from there.
  const out: Tok[] = [];
  let i = 0;
  // A slash is ambiguous, so the last token decides. After a name, a literal or a closing bracket
  // it divides; after other punctuation, after one of the listed keywords or at the very start it
  // opens a regex.
  const regexMayStart = (): boolean => {
    const prev = out[out.length - 1];
    if (!prev) return true;
    if (prev.t === 'p') return !')]}'.includes(prev.v);
    return prev.t === 'id' && ['return', 'typeof', 'case', 'in', 'of', 'void', 'yield', 'await'].includes(prev.v);
  };
  // Reads a single- or double-quoted string and returns its decoded value. Inside a template
  // substitution it is called only to move i past the string, and the value is dropped.
  const quoted = (q: string): string => {
    let v = '';
    i++;
    while (i < src.length && src[i] !== q) {
      if (src[i] === '\\') {
        const c = src[i + 1];
        if (c === 'u' && src[i + 2] === '{') {
          const end = src.indexOf('}', i);
          v += String.fromCodePoint(parseInt(src.slice(i + 3, end), 16));
          i = end + 1;
        } else if (c === 'u') {
          v += String.fromCharCode(parseInt(src.slice(i + 2, i + 6), 16));
          i += 6;
        } else if (c === 'x') {
          v += String.fromCharCode(parseInt(src.slice(i + 2, i + 4), 16));
          i += 4;
        } else if (c === '\n') {
          // A backslash at the end of a line continues the string on the next one and adds nothing
          // to its value.
          i += 2;
        } else {
          v += ESC[c] ?? c;
          i += 2;
        }
      } else v += src[i++];
    }
    // Steps over the closing quote. If the source ended first, i lands one past the end, which
    // still stops the loops because they test for less than the length.
    i++;
    return v;
  };
  // With 'nested' set, the call serves only to move i past an inner template: the returned token
  // is ignored and nothing is pushed. Pushing there as well would list the inner strings twice,
  // since the outer substitution is tokenised as a whole later.
  const template = (nested = false): Tok => {
    // A template without substitutions is a plain literal; one with them is not a key, but the code in
    // its substitutions is read like any other (markup built with `${Lang.Dynamic('...')}`).
    let v = '';
    let plain = true;
    // Start and end offsets into src, the end being exclusive.
    const substitutions: Array<[number, number]> = [];
    i++;
    while (i < src.length && src[i] !== '`') {
      if (src[i] === '\\') {
        // An escaped backtick or dollar is taken as text and both characters are skipped, so it
        // neither closes the template nor opens a substitution.
        v += ESC[src[i + 1]] ?? src[i + 1];
        i += 2;
      } else if (src[i] === '$' && src[i + 1] === '{') {
        plain = false;
        i += 2;
        const from = i;
        // Counts the brace already passed. Object literals and blocks inside the substitution
        // raise and lower it, and only the brace that brings it back to zero ends the
        // substitution.
        let depth = 1;
        while (i < src.length && depth > 0) {
          // Inner templates and strings are skipped whole, so a brace or backtick inside them does
          // not disturb the depth count.
          if (src[i] === '`') template(true);
          else if (src[i] === '"' || src[i] === "'") quoted(src[i]);
          else {
            if (src[i] === '{') depth++;
            if (src[i] === '}') depth--;
            i++;
          }
        }
        // i is already past the closing brace, so i - 1 is the brace itself and the slice leaves
        // it out. For a template holding just ${a}, with the backtick at 0, the range is 3 to 4,
        // which is "a".
        substitutions.push([from, i - 1]);
      } else v += src[i++];
    }
    i++;
    // A nested template's code is read with the substitution that holds it.
    if (!nested) for (const [from, to] of substitutions) out.push(...tokens(src.slice(from, to)));
    // By now the tokens of the substitutions are in 'out', ahead of the template's own token. An
    // argument with a substitution that holds code therefore has more than one token, and
    // sourceKeys does not take a string inside it for the whole argument.
    return plain ? { t: 'str', v } : { t: 'tpl' };
  };
  while (i < src.length) {
    const c = src[i];
    // The order of these branches matters: comments also start with a slash, so they are tested
    // before regexes. A comment that is not closed runs to the end of the source.
    if (/\s/.test(c)) i++;
    else if (src.startsWith('//', i)) i = src.includes('\n', i) ? src.indexOf('\n', i) : src.length;
    else if (src.startsWith('/*', i)) i = src.includes('*/', i) ? src.indexOf('*/', i) + 2 : src.length;
    else if (c === '"' || c === "'") out.push({ t: 'str', v: quoted(c) });
    else if (c === '`') out.push(template());
    else if (c === '/' && regexMayStart()) {
      // Inside square brackets a slash is an ordinary character, as in /[/]/, and must not end the
      // regex. A newline ends the scan in any case, because a regex literal cannot span lines.
      let inClass = false;
      i++;
      while (i < src.length && (src[i] !== '/' || inClass) && src[i] !== '\n') {
        // Skips the backslash here and the escaped character below, so an escaped slash or bracket
        // has no effect.
        if (src[i] === '\\') i++;
        else if (src[i] === '[') inClass = true;
        else if (src[i] === ']') inClass = false;
        i++;
      }
      i++;
      // Swallows the flags, which would otherwise come out as an identifier.
      while (/[a-z]/.test(src[i] ?? '')) i++;
      // One opaque token stands for the whole regex, so quotes and calls written inside it are not
      // read as code.
      out.push({ t: 'p', v: '/re/' });
    } else if (/[A-Za-z_$]/.test(c)) {
      // Keywords and names come out alike as 'id'. Reading the whole word at once means that
      // sourceKeys compares full names, so Modal does not match inside a longer identifier.
      let v = '';
      while (i < src.length && /[\w$]/.test(src[i])) v += src[i++];
      out.push({ t: 'id', v });
    } else out.push({ t: 'p', v: src[i++] });
  }
  return out;
}

// How many leading arguments of each dialog are texts to translate.
const MODAL_TEXT_ARGS: Record<string, number> = {
  Persistent: 2,
  Alert: 2,
  Wait: 1,
  Countdown: 1,
  Progress: 1,
  ProgressText: 1,
  Prompt: 2,
  Confirm: 2,
  Announce: 1,
};

/** The literal message keys a source text passes to the dialogs and to `Lang.Dynamic`. */
function sourceKeys(src: string): string[] {
  // Works on tokens rather than on the raw text, so calls that appear in comments, strings or
  // regexes are not matched.
  const tk = tokens(src);
  const keys: string[] = [];
  // Tests the token at k for its type and, when given, its value. An index before the start or
  // after the end gives false, so callers can look behind and ahead without checking bounds.
  const is = (k: number, t: Tok['t'], v?: string): boolean => {
    const x = tk[k];
    return x !== undefined && x.t === t && (v === undefined || ('v' in x && x.v === v));
  };
  // k moves on by one token even after a match, so a dialog opened inside a callback argument of
  // another dialog is still found.
  for (let k = 0; k < tk.length; k++) {
    let count = 0;
    // Index of the call's opening bracket; -1 means that no call of interest starts at k.
    let open = -1;
    // `UI.Modal.op(`, or `Modal.op(` as the toolkit itself and destructuring callers write it
    const ownModal = !is(k - 1, 'p', '.') || (is(k - 2, 'id', 'UI') && !is(k - 3, 'p', '.'));
    // The check on the tokens before Modal accepts UI.Modal and a bare Modal, but not
    // framework.Modal, nor a UI that is itself a property of something else.
    if (is(k, 'id', 'Modal') && ownModal && is(k + 1, 'p', '.')) {
      const op = tk[k + 2];
      // Operations not in the table, such as Close or ProgressSet, take no text to translate and
      // fall through with open still at -1.
      if (op?.t === 'id' && op.v in MODAL_TEXT_ARGS && is(k + 3, 'p', '(')) {
        count = MODAL_TEXT_ARGS[op.v];
        open = k + 3;
      }
    } else if (is(k, 'id', 'Lang') && is(k + 1, 'p', '.') && is(k + 2, 'id', 'Dynamic') && is(k + 3, 'p', '(')) {
      count = 1;
      open = k + 3;
    }
    if (open < 0) continue;
    // Split the top-level arguments.
    const args: Tok[][] = [[]];
    let depth = 0;
    // Brackets opened inside an argument raise the depth, so only commas at depth 0 separate
    // arguments, and a closing bracket at depth 0 is the end of the call. In Alert('A', ['B ($)',
    // code], () => go()) this gives three arguments, and the comma in the array splits nothing.
    for (let j = open + 1; j < tk.length; j++) {
      const x = tk[j];
      if (x.t === 'p' && '([{'.includes(x.v)) depth++;
      if (x.t === 'p' && ')]}'.includes(x.v)) {
        if (depth === 0) break;
        depth--;
      }
      if (depth === 0 && x.t === 'p' && x.v === ',') args.push([]);
      else args[args.length - 1].push(x);
    }
    // Arguments past the count, such as callbacks or the initial value of a prompt, are not texts
    // and are dropped.
    for (const arg of args.slice(0, count)) {
      const [a, b, c] = arg;
      // Exactly one token means that the literal is the whole argument. 'Prefix ' + detail has
      // three, so it is taken as computed and gives no key.
      if (arg.length === 1 && a.t === 'str') keys.push(a.v);
      // the `$` form: [key, value]
      else if (a?.t === 'p' && a.v === '[' && b?.t === 'str' && c?.t === 'p' && c.v === ',') keys.push(b.v);
    }
  }
  return keys;
}

const staticKeys = new Set(STATIC_ROWS.map((r) => r[0]));
/**
 * Page texts may differ from their row in case alone, so "ENCODER" is satisfied by a row keyed in
 * another case.
 */
const staticUpper = new Set(STATIC_ROWS.map((r) => r[0].toUpperCase()));
/**
 * Message keys have no upper-case companion set: they must match to the letter, spaces included.
 */
const dynamicKeys = new Set(DYNAMIC_ROWS.map((r) => r[0]));

const hasStaticRow = (key: string): boolean => staticKeys.has(key) || staticUpper.has(key.toUpperCase());

/**
 * 'file' is the name under which the template or source was passed in, so a failing test says
 * where to look.
 */
type Missing = { file: string; key: string };

/** Texts without a row: marked page texts from templates, message keys from sources. */
function findMissing(templates: Record<string, string>, sources: Record<string, string>): Missing[] {
  // Templates are reported before sources, each in the order in which it was given; the expected
  // lists in the tests depend on this. Empty keys are skipped, since a dialog may be given an
  // empty text on purpose.
  const missing: Missing[] = [];
  for (const [file, template] of Object.entries(templates)) {
    for (const key of templateKeys(template)) {
      if (key !== '' && !hasStaticRow(key)) missing.push({ file, key });
    }
  }
  for (const [file, src] of Object.entries(sources)) {
    for (const key of sourceKeys(src)) {
      if (key !== '' && !dynamicKeys.has(key)) missing.push({ file, key });
    }
  }
  return missing;
}

// Words that read the same in every language: acronyms and codes, numbers, units, the platforms' names.
const FIXED_WORD = /^(?:[A-Z0-9][A-Z0-9./+-]*|[-+]?[\d.,]+|\+|dBm?|Android|Bluetooth|\^[a-z]+\^)$/;

/**
 * The text nodes of a template that no translation covers: outside the marked elements and outside a block
 * that says which language it is in (the English terms), which is read as that language.
 */
function untranslatedNodes(template: string): Text[] {
  const box = document.createElement('div');
  box.innerHTML = template;
  const out: Text[] = [];
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  // The nearest marked or lang-bearing ancestor at any depth covers a text, not just its direct
  // parent, so words in bold inside a marked paragraph are covered as well.
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (!n.parentElement?.closest('.TRANSLATE, [lang]')) out.push(n as Text);
  return out;
}

/** The texts of a template a reader of another language would see in English: not marked, not fixed words. */
function unmarkedTexts(template: string): string[] {
  // Texts without a letter, such as whitespace or a lone colon, need no translation. Of the rest,
  // one is dropped only if every word is fixed: "Bluetooth 4.0 + LE" passes word by word, while
  // "Serial nr." is reported because neither of its words fits the pattern.
  return untranslatedNodes(template)
    .map((n) => n.data.trim())
    .filter((text) => /\p{L}/u.test(text) && !text.split(/\s+/).every((w) => FIXED_WORD.test(w)));
}

/** Punctuation a language spaces its own way (French before ":"), left outside the text it belongs to. */
function strandedPunctuation(template: string): string[] {
  const out: string[] = [];
  for (const n of untranslatedNodes(template)) {
    const prev = n.previousSibling;
    // Only a text node that directly follows an element counts, because a colon after plain text
    // sits in the same node as that text. The element's text is put in front, so the report reads
    // "Elapsed:" and not just a colon.
    if (prev?.nodeType === Node.ELEMENT_NODE && /^\s*[:;?!]/.test(n.data)) out.push(`${prev.textContent ?? ''}${n.data.trim()}`);
  }
  return out;
}

// ---- the collectors themselves ---------------------------------------------------------------

describe('collecting marked page texts', () => {
  it('reads each marked element as the engine does, root and nested, nbsp and entities included', () => {
    const page = `<div class="page TRANSLATE">Help</div>
      <div class="page">
        <span class="TRANSLATE">&nbsp;Apply&nbsp;</span>
        <a class="link TRANSLATE">Terms & Conditions</a>
        <p class="TRANSLATE">Bluetooth<br>is disabled</p>
        <p class="TRANSLATE">Do <b>NOT</b> power off the |MODEL|</p>
        <p>HDCP</p>
      </div>`;
    expect(templateKeys(page)).toEqual([
      'Help',
      'Apply',
      'Terms &amp; Conditions',
      'Bluetooth<br>is disabled',
      'Do <b>NOT</b> power off the |MODEL|',
    ]);
  });
});

describe('collecting message keys from code', () => {
  it('takes literal titles and texts, the key of the $ form, and skips anything computed', () => {
    // This is itself a template literal, so one level of escaping is used up before the lexer sees
    // it: a doubled backslash arrives as one, and an escaped backtick or dollar arrives bare.
    const src = `
      // UI.Modal.Alert('Only in a comment')
      /* Lang.Dynamic("Only in a block comment") */
      const re = /UI.Modal.Alert\\('x'\\)/;
      const s = "UI.Modal.Alert('inside a string')";
      UI.Modal.Alert('Device did not respond', ['Please try again ($)', code], () => go(')'));
      UI.Modal.Alert("Warning", "It\\u2019s \\"quoted\\"");
      UI.Modal.Alert(title, msg);
      UI.Modal.Alert('Error', 'Prefix ' + detail);
      UI.Modal.Wait();
      UI.Modal.Wait(\`Asking device...\`);
      UI.Modal.Countdown('Applying...', 19, () => { UI.Modal.Close(); });
      UI.Modal.Prompt('Add new profile', 'Profile name', 'kept out', (name) => save(name));
      UI.Modal.Confirm('Delete profile', 'Are you sure?', () => remove(), () => {});
      UI.Modal.ProgressText('DVB-T');
      UI.Modal.ProgressSet(50);
      UI.Modal.TryAgain(true);
      Modal.Alert('Bare modal', 'as the toolkit calls it');
      framework.Modal.Alert('Not the toolkit');
      Lang.Dynamic(' sec');
      Lang.Dynamic(\`\${m} min\`);
      Other.Dynamic('Not the engine');
      const html = \`<b>\${Lang.Dynamic('Inside a template')}</b>\${n > 1 ? \`<i>\${Lang.Dynamic('Nested')}</i>\` : ''}\`;
    `;
    // Keys come in source order. 'Error' stays although the text beside it is computed, because
    // each argument is judged alone, and 'kept out' is missing because only the first two
    // arguments of Prompt are texts.
    expect(sourceKeys(src)).toEqual([
      'Device did not respond',
      'Please try again ($)',
      'Warning',
      'It’s "quoted"',
      'Error',
      'Asking device...',
      'Applying...',
      'Add new profile',
      'Profile name',
      'Delete profile',
      'Are you sure?',
      'DVB-T',
      'Bare modal',
      'as the toolkit calls it',
      ' sec',
      'Inside a template',
      'Nested',
    ]);
  });
});

describe('finding texts without a row', () => {
  it('reports what has no row, by file, and accepts exact and case-insensitive matches', () => {
    // Runs against the real static table, so ENCODER and ID need rows there. The empty element
    // shows that a blank key is not reported.
    const templates = {
      '/src/screens/fixture.ts': `<div class="page">
          <div class="TRANSLATE">ENCODER</div>
          <div class="TRANSLATE">ID</div>
          <div class="TRANSLATE">A label nobody translated</div>
          <div class="TRANSLATE"></div>
        </div>`,
    };
    // The range, 'Error', 'Corrupt data' and 'Never' are expected to have dynamic rows, and the
    // empty second text is skipped. Removing one of those rows from the table breaks this test.
    const sources = {
      '/src/screens/fixture.ts': `
        UI.Modal.Alert('Frequency out of range', '470000...861999');
        UI.Modal.Alert('Error', 'Corrupt data');
        UI.Modal.Alert('Profile applied', '');
        Lang.Dynamic('Never');
        Lang.Dynamic('never');
        UI.Modal.Wait('A message nobody translated');`,
    };
    expect(findMissing(templates, sources)).toEqual([
      { file: '/src/screens/fixture.ts', key: 'A label nobody translated' },
      // messages match exactly: no case-insensitive pass
      { file: '/src/screens/fixture.ts', key: 'never' },
      { file: '/src/screens/fixture.ts', key: 'A message nobody translated' },
    ]);
  });
});

describe('reading a template as a reader of another language would', () => {
  // Each line puts a covered case beside an uncovered one: fixed words and a ^ver^ place, colons
  // outside and inside marked text, a text after an empty span, and a block with its own language.
  const fixture = `<div class="page">
      <div class="TRANSLATE">Status</div><div>Serial nr.</div><div>HDCP</div><div>TS ID</div><div>-10 dB</div>
      <li>Bluetooth 4.0 + LE <span class="TRANSLATE">or newer</span></li><span class="FwOldVer">^ver^</span>
      <p><span class="TRANSLATE">Elapsed</span>: <span id="t"></span></p><p><b>0 dB</b>: <span class="TRANSLATE">Set</span></p>
      <p class="TRANSLATE"><b>-10 dB</b>: Set the level</p>
      <p><span class="TRANSLATE">Warning:</span> <span id="w"></span> 5 dBm</p>
      <div lang="en">Terms: written in English</div>
    </div>`;

  it('finds the texts left unmarked, but not the fixed words nor a block that names its language', () => {
    expect(unmarkedTexts(fixture)).toEqual(['Serial nr.']);
  });

  it('finds a colon left outside the text it belongs to', () => {
    // "0 dB:" shows that the element before the colon need not be marked. "Warning:" holds its
    // colon inside, and the "-10 dB" colon lies within a marked paragraph, so neither is listed.
    expect(strandedPunctuation(fixture)).toEqual(['Elapsed:', '0 dB:']);
  });
});

// ---- the tables ------------------------------------------------------------------------------

const TOKEN = /\|[A-Z]+\|/g;
/**
 * Sorted, so that two texts compare equal when they hold the same tokens and dollars in any order.
 * A translation may move them, but a dropped or doubled one shows up.
 */
const placeholders = (s: string): string[] => [...(s.match(TOKEN) ?? []), ...(s.match(/\$/g) ?? [])].sort();

describe.each([
  ['static', STATIC_ROWS],
  ['dynamic', DYNAMIC_ROWS],
])('%s table', (_name, rows) => {
  it('has eight cells in every row', () => {
    // Cell 0 is both the key and the English text, and column c belongs to LANGS[c]. The other
    // checks index by that, so a short or long row would shift their reports.
    expect(rows.filter((r) => r.length !== LANGS.length)).toEqual([]);
  });

  it('fills every cell', () => {
    // Failures are collected as "language: key" and compared with an empty list, so one run names
    // every gap instead of stopping at the first.
    const gaps = rows.flatMap((r) => r.flatMap((cell, c) => (cell.trim() === '' ? [`${LANGS[c]}: ${r[0]}`] : [])));
    expect(gaps).toEqual([]);
  });

  it('keeps every token and $ of the key in every translation, and adds none', () => {
    // slice(1) leaves out the key, so index c there belongs to LANGS[c + 1]. Empty cells are
    // passed over because the test above already reports them.
    const lost = rows.flatMap((r) =>
      r
        .slice(1)
        .flatMap((cell, c) => (cell !== '' && placeholders(cell).join() !== placeholders(r[0]).join() ? [`${LANGS[c + 1]}: ${r[0]}`] : [])),
    );
    expect(lost).toEqual([]);
  });

  // Links and the places of icons that the page script fills: a translation may move them, not lose them.
  it('keeps in every translation the marks of its key that carry attributes', () => {
    // Matches opening tags with whitespace after the name, so a plain bold tag is ignored and may
    // be dropped. The whole tag is compared, so a changed attribute value fails as much as a lost
    // link.
    const marks = (s: string): string[] => (s.match(/<[a-z]+\s[^>]*>/g) ?? []).sort();
    const lost = rows.flatMap((r) =>
      r.slice(1).flatMap((cell, c) => (marks(cell).join() !== marks(r[0]).join() ? [`${LANGS[c + 1]}: ${r[0]}`] : [])),
    );
    expect(lost).toEqual([]);
  });

  it('lists each key once, so no row is shadowed by an earlier one', () => {
    const keys = rows.map((r) => r[0]);
    // indexOf gives the first position of a key, so a row whose own position differs is a repeat.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });
});

describe('static table', () => {
  it('holds keys in the form a page yields: trimmed, spaces for nbsp, entities for ampersands', () => {
    // A key in any other form could not equal what templateKeys yields, and its row would not be
    // found. The last pattern finds an ampersand that starts no entity: "Retrieve &amp; save"
    // passes, the same text with a bare ampersand does not.
    const bad = STATIC_ROWS.map((r) => r[0]).filter(
      (k) => k !== k.trim() || k.includes('&nbsp;') || k.includes('\u00a0') || /&(?![a-z]+;|#\d+;|#x[\da-f]+;)/i.test(k),
    );
    expect(bad).toEqual([]);
  });
});

describe('dynamic table', () => {
  const row = (key: string): string[] | undefined => DYNAMIC_ROWS.find((r) => r[0] === key);

  it('maps the blank spacer of the busy dialog to itself in every language', () => {
    // The cells hold the entities as written, not real blanks, so trimming leaves them non-empty
    // and the check for unfilled cells accepts them.
    expect(row('&nbsp;&emsp;&nbsp;')).toEqual(Array(8).fill('&nbsp;&emsp;&nbsp;'));
  });

  // The spaces at the edges belong to the keys and cells, as these pieces are joined to numbers.
  // Message keys are not trimmed, so 'min' without its spaces would be a different key.
  it.each([
    [' min ', [' min ', ' λ ', ' min ', ' min ', ' min ', ' min ', ' min ', ' min ']],
    // The symbol of the second, as the Latin-script languages write it ("seg." is "següent" in Catalan).
    [' sec', [' sec', ' δλ', ' s', ' s', ' s', ' s', ' s', ' s']],
    ...Object.entries(ORDINALS),
  ])('writes the unit or suffix %j as the durations and ordinals need', (key, cells) => {
    expect(row(key)).toEqual(cells);
  });

  it.each([['Please try again ($)'], ['Provide the selected $ PIN']])('has exactly one $ in every cell of %j', (key) => {
    // Splitting at the dollar gives one more part than there are dollars. A missing row gives
    // undefined and fails as well.
    expect(row(key)?.map((c) => c.split('$').length - 1)).toEqual(Array(8).fill(1));
  });

  it.each([
    ['|MODEL| disconnected'],
    ['The |MODEL| disconnects to reboot.'],
    ['Apply profile to connected |MODEL|'],
    ['Unable to apply profile to |MODEL|'],
  ])('has a row for %j', (key) => {
    expect(row(key)).toBeDefined();
  });

  it('keys the location warning with a Greek capital Beta, as the start-up code passes it', () => {
    const key = 'The app will probably be unable to scan \u0392luetooth devices.';
    expect(row(key)).toBeDefined();
    // The Greek and Latin capitals look the same but are different characters, and message keys
    // match exactly. Retyping the key with a Latin B would pass unnoticed by eye, so the Latin
    // form is asserted to be absent.
    expect(row(key.replace('\u0392', 'B'))).toBeUndefined();
  });
});

describe('dialog buttons', () => {
  const BUTTONS = {
    OK: ['OK', 'OK', 'OK', 'Aceptar', 'OK', "D'acord", 'Aceptar', 'U redu'],
    Cancel: ['Cancel', 'Άκυρο', 'Annulla', 'Cancelar', 'Annuler', 'Cancel·la', 'Cancelar', 'Odustani'],
  };

  it('reads OK and Cancel from the table', () => {
    expect(DYNAMIC_ROWS.find((r) => r[0] === 'OK')).toEqual(BUTTONS.OK);
    expect(DYNAMIC_ROWS.find((r) => r[0] === 'Cancel')).toEqual(BUTTONS.Cancel);
  });

  it.each(LANGS.map((lang, c) => [lang, c]))('gives the framework the table texts in %s', (lang, c) => {
    // Collects each pair handed to the framework, so the final check also proves that there was
    // just one call.
    const given: string[][] = [];
    // The stub has only the one method that this path needs, hence the cast through Partial. It
    // has to be installed before Buttons runs, since that is how the texts reach it.
    installPlatform({
      screen: { dialogButtons: (ok: string, cancel: string) => given.push([ok, cancel]) } as Partial<ScreenFramework> as ScreenFramework,
    });
    // The selected language is shared state, so each case sets it for itself before the call.
    Globals.LangSel = lang;
    UI.Modal.Buttons();
    expect(given).toEqual([[BUTTONS.OK[c], BUTTONS.Cancel[c]]]);
  });
});

/**
 * Maps a key to the English text shown in its place, for keys whose own wording is not what the
 * reader should see.
 */
const ENGLISH = new Map(ENGLISH_ROWS.map((r): [string, string] => [r[0], r[1]]));
/** A row as each language shows it: English's own reading of the key where it has one, then the cells. */
const shown = (r: string[]): string[] => [ENGLISH.get(r[0]) ?? r[0], ...r.slice(1)];
const ALL_ROWS = [...STATIC_ROWS, ...DYNAMIC_ROWS];

describe('English readings', () => {
  it('each belongs to a row, differs from its key and keeps its tokens and $', () => {
    const keys = new Set(ALL_ROWS.map((r) => r[0]));
    // Catches three kinds of useless reading: a malformed pair, one whose key has no row in either
    // table, and one that repeats its key.
    expect(ENGLISH_ROWS.filter((r) => r.length !== 2 || !keys.has(r[0]) || r[1] === r[0]).map((r) => r[0])).toEqual([]);
    expect(ENGLISH_ROWS.filter((r) => placeholders(r[1]).join() !== placeholders(r[0]).join()).map((r) => r[0])).toEqual([]);
    // A Map keeps the last of two equal keys, so a repeated reading would silently replace the
    // earlier one.
    expect(ENGLISH_ROWS.map((r) => r[0]).filter((k, i, all) => all.indexOf(k) !== i)).toEqual([]);
  });
});

describe('wording across rows', () => {
  // Leaves out the key, because the rows being compared have different keys and only their
  // translations should agree.
  const cells = (rows: string[][], key: string): string[] | undefined => rows.find((r) => r[0] === key)?.slice(1);

  it('shows LCN provider 0 as one word, whichever key the screen passes', () => {
    expect(cells(DYNAMIC_ROWS, 'Disabled')).toEqual(cells(DYNAMIC_ROWS, 'Inactive'));
  });

  it('writes Greek capital headings without accents', () => {
    // The letter test keeps out keys made only of digits or signs, which also equal their own
    // upper case.
    const capitals = [...STATIC_ROWS, ...DYNAMIC_ROWS].filter((r) => /[A-Z]/.test(r[0]) && r[0] === r[0].toUpperCase());
    // Proves that the filter still finds headings; with an empty list the next check would pass
    // without testing anything.
    expect(capitals.map((r) => r[0])).toEqual(expect.arrayContaining(['ATTENUATOR', 'DEVICE NAME', 'UPDATING']));
    expect(capitals.filter((r) => /[ΆΈΉΊΌΎΏΪΫ]/.test(r[1])).map((r) => r[1])).toEqual([]);
  });

  it('keeps a narrow no-break space, never a plain one, before French double punctuation', () => {
    // Column 4 is French. The pattern looks for the ordinary space only, so a narrow no-break
    // space before the sign passes.
    const plain = [...STATIC_ROWS, ...DYNAMIC_ROWS].filter((r) => / [:;?!]/.test(r[4])).map((r) => r[0]);
    expect(plain).toEqual([]);
  });

  // One word per concept: each row of a concept holds the language's word for it (accents and case aside).
  const fold = (t: string): string => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // Each case is a concept, the keys that mention it, and eight patterns in the order of LANGS.
  // The patterns are matched against folded text, so they must be written in lower case and
  // without accents: "Réglages" is tested as "reglages".
  it.each([
    [
      'delete',
      ['Delete', 'Delete backups', 'Delete profile', 'Delete all backups?', 'Backups deleted'],
      'delet|διαγραφ|elimin|elimin|supprim|elimin|elimin|izbri',
    ],
    [
      'restore',
      ['Restore', 'Restore a backup', 'Restore this backup?', 'Custom profiles restored', 'Restore with number'],
      'restor|επαναφ|ripristin|restaur|restaur|restaur|restaur|vra',
    ],
    [
      'settings',
      ['Settings', 'Quick settings', 'Other settings'],
      'setting|ρυθμισ|impostazion|ajustes|reglages|configuracio|axustes|postavk',
    ],
    [
      'the current PIN',
      ['Current PIN is empty', 'Invalid current PIN', 'Existing PIN'],
      'current|τρεχον|attuale|actual|actuel|actual|actual|trenutn',
    ],
    [
      'the second entry of the new PIN its confirmation',
      ['Verif. new PIN', 'New PIN and verif. new PIN must be the same.', 'New PIN does not match verification'],
      'confirm|επιβεβαιωσ|conferm|confirm|confirm|confirm|confirm|potvrd',
    ],
    [
      'a backup in full',
      [
        'Backup &amp; Restore',
        'Last backup:',
        'Backup now',
        'Delete backups',
        'Restore a backup',
        'No backups available',
        'Backing up...',
        'Backup complete',
        'Delete all backups?',
        'Backups deleted',
        'Restore this backup?',
        'Multiple backups can be stored, each marked with a timestamp.',
        'Backups containing no custom profiles are not shown.',
      ],
      'back|αντιγραφ\\S* ασφαλειας|backup|copias? de seguridad|sauvegard|copi\\S* de seguretat|copias? de seguranza|sigurnosn\\S* kopi',
    ],
    // The 2K/8K picker chooses the transmission mode; English keeps the label its documents give it.
    ['the 2K/8K choice the FFT mode', ['Modulation'], 'modulation|fft|fft|fft|fft|fft|fft|fft'],
    ['the OK button', ['OK'], '^ok$|^ok$|^ok$|^aceptar$|^ok$|^d.acord$|^aceptar$|^u redu$'],
    [
      'connecting',
      ['Connecting...', 'Cannot connect', '|MODEL| disconnected', 'Could not reconnect to device', 'The |MODEL| disconnects to reboot.'],
      'connect|συνδ|colleg|conect|conne[cx]|connect|conect|vez',
    ],
  ])('names %s with one word in every language', (_what, keys, words) => {
    // The bar separates languages, so a pattern cannot use it for alternatives; conne[cx] uses a
    // character class instead.
    const word = words.split('|').map((w) => new RegExp(w));
    const rows = [...STATIC_ROWS, ...DYNAMIC_ROWS].filter((r) => keys.includes(r[0]));
    // Without this, a key that was renamed or removed from the tables would simply drop out of the
    // comparison and the case would still pass.
    expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(keys));
    // Goes through shown, so the English pattern is tested on the English reading where there is
    // one, not on the raw key.
    const apart = rows.flatMap((r) => shown(r).flatMap((cell, c) => (word[c].test(fold(cell)) ? [] : [`${LANGS[c]}: ${cell}`])));
    expect(apart).toEqual([]);
  });

  it("names the LCN list's provider, a standard or region, apart from the service provider", () => {
    // Folded words of more than three letters, which leaves out most articles and prepositions
    // that would otherwise count as shared.
    const words = (t: string): string[] =>
      fold(t)
        .split(/[^\p{L}]+/u)
        .filter((w) => w.length > 3);
    // A missing key gives an empty row, whose undefined cells make fold throw, so the test fails
    // rather than passing on nothing.
    const row = (key: string): string[] => ALL_ROWS.find((r) => r[0] === key) ?? [];
    const lcn = ['Provider (LCN)', 'LCN provider'].map(row);
    const service = ['Provider', 'Provider name too long'].map(row);
    const mixed = LANGS.slice(1).flatMap((lang, i) => {
      const c = i + 1;
      // Both LCN labels must share a word in the given language, and at least one shared word must
      // be absent from both service provider texts. A language with no such word is reported with
      // its two labels.
      const shared = words(lcn[0][c]).filter((w) => words(lcn[1][c]).includes(w));
      const own = shared.filter((w) => service.every((r) => !words(r[c]).includes(w)));
      return own.length > 0 ? [] : [`${lang}: ${lcn[0][c]} / ${lcn[1][c]}`];
    });
    expect(mixed).toEqual([]);
  });

  it('writes a number and its unit apart, and a range with an en dash, in every language and in English', () => {
    const texts = ALL_ROWS.flatMap((r) => shown(r).map((text, c) => ({ key: r[0], lang: LANGS[c], text })));
    // "10dB" is caught and "10 dB" is not.
    expect(texts.filter((t) => /\d(?:dB|KB|Ko|kHz|MHz|kbps)\b/.test(t.text))).toEqual([]);
    // Needs two or more dots, or a hyphen, between digits, so the decimal in "4.0" is fine. A key
    // such as '470000...861999' can pass only because shown puts its English reading in place of
    // the key.
    expect(texts.filter((t) => /\d\s*(?:\.{2,}|-)\s*\d/.test(t.text))).toEqual([]);
  });
});

describe('inline token table', () => {
  const NAMES: Record<string, string[]> = {
    '|APPLY|': ['Apply', 'Εφαρμογή', 'Applica', 'Aplicar', 'Appliquer', 'Aplica', 'Aplicar', 'Primijeni'],
    '|RETRIEVEANDSAVE|': [
      'Retrieve &amp; save',
      'Ανάκτηση &amp; αποθήκευση',
      'Recupera e salva',
      'Recuperar y guardar',
      'Récupérer et enregistrer',
      'Recupera i desa',
      'Recuperar e gardar',
      'Dohvati i spremi',
    ],
    '|CLONE|': ['Clone', 'Κλωνοποίηση', 'Clona', 'Clonar', 'Cloner', 'Clona', 'Clonar', 'Kloniraj'],
    '|RENAME|': ['Rename', 'Μετονομασία', 'Rinomina', 'Renombrar', 'Renommer', 'Canvia el nom', 'Renomear', 'Preimenuj'],
    '|DELETE|': ['Delete', 'Διαγραφή', 'Elimina', 'Eliminar', 'Supprimer', 'Elimina', 'Eliminar', 'Izbriši'],
  };
  // The page text of the button each token names.
  const BUTTONS: Record<string, string> = {
    '|APPLY|': 'Apply',
    '|RETRIEVEANDSAVE|': 'Retrieve &amp; save',
    '|CLONE|': 'Clone',
    '|RENAME|': 'Rename',
    '|DELETE|': 'Delete',
  };

  it('has nine cells in every row: the token, then the eight languages', () => {
    expect(INLINE_ROWS.filter((r) => r.length !== 9)).toEqual([]);
  });

  it('names each button in each language as a chip', () => {
    // Comparing whole objects keyed by token also fails on a token that is in one table but not in
    // the other, whatever the order of the rows.
    const table = Object.fromEntries(INLINE_ROWS.map((r) => [r[0], r.slice(1)]));
    const chips = Object.fromEntries(
      Object.entries(NAMES).map(([token, names]) => [token, names.map((n) => `<span class="Help_ApplyColor">${n}</span>`)]),
    );
    expect(table).toEqual(chips);
  });

  it('names each button as the button itself reads, in every language', () => {
    const differ = INLINE_ROWS.flatMap((r) => {
      const button = STATIC_ROWS.find((b) => b[0] === BUTTONS[r[0]]);
      if (!button) return [`${r[0]}: no button row`];
      // A button row starts with English at 0, while an inline row has its token there, so
      // language c sits at c + 1. Changing a button's wording in the static table means changing
      // it in the inline table too.
      return button.flatMap((text, c) => (r[c + 1] === `<span class="Help_ApplyColor">${text}</span>` ? [] : [`${LANGS[c]}: ${r[0]}`]));
    });
    // Keeps the local map and the table in step, so a newly added token must be given its button
    // here.
    expect(Object.keys(BUTTONS).sort()).toEqual(INLINE_ROWS.map((r) => r[0]).sort());
    expect(differ).toEqual([]);
  });

  it('covers every button token that a page text uses', () => {
    // Looking at the keys is enough, because another test holds every translation to the tokens of
    // its key.
    const used = new Set(STATIC_ROWS.flatMap((r) => r[0].match(TOKEN) ?? []));
    // These two tokens stand for something other than a button, so they have no inline row and
    // must come out before the comparison.
    used.delete('|MODEL|');
    used.delete('|COMPANY|');
    expect([...used].filter((t) => !INLINE_ROWS.some((r) => r[0] === t))).toEqual([]);
  });
});

// ---- the project's own screens and code ------------------------------------------------------

/** The `template` string that each screen module exports; modules without one are not pages. */
function templatesOf(modules: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(modules).flatMap(([file, mod]) => {
      // Modules arrive as unknown, so the type is checked at run time; anything but a string gives
      // an empty list, which flatMap drops.
      const t = (mod as { template?: unknown }).template;
      return typeof t === 'string' ? [[file, t]] : [];
    }),
  );
}

describe('a screen module', () => {
  it('is read through its exported template and its source text', () => {
    // Vite resolves these calls when it transforms the file, so the patterns and options have to
    // be literals. 'eager' gives the modules themselves instead of functions that load them.
    const modules = import.meta.glob('./fixtures/*.ts', { eager: true });
    // The raw query gives the source text of the same files under the same paths, so both findings
    // below carry one file name.
    const sources = import.meta.glob<string>('./fixtures/*.ts', { query: '?raw', import: 'default', eager: true });
    expect(findMissing(templatesOf(modules), sources)).toEqual([
      { file: './fixtures/screen.ts', key: 'A label nobody translated' },
      { file: './fixtures/screen.ts', key: 'A message nobody translated ($)' },
    ]);
  });
});

describe('the project', () => {
  // The start page and the Bluetooth-off page mark texts too, though the app folder owns them.
  const screens = import.meta.glob(['/src/screens/*.ts', '/src/app/pages/*.ts', '!/src/**/*.test.ts'], { eager: true });
  // The tables must stay out: their own cells are string literals, and the unused-row test below
  // would count every row as used. Tests stay out too, as they pass made-up messages on purpose.
  const sources = import.meta.glob<string>(['/src/**/*.ts', '!/src/**/*.test.ts', '!/src/ui/tables/**'], {
    query: '?raw',
    import: 'default',
    eager: true,
  });
  const templates = templatesOf(screens);

  it('has a row for every text that a screen template marks for translation', () => {
    // Guards against a pattern that matches too little, which would leave nothing to check and let
    // the test pass.
    expect(Object.keys(templates)).toEqual(expect.arrayContaining(['/src/app/pages/home.ts', '/src/app/pages/nobt.ts']));
    expect(findMissing(templates, {})).toEqual([]);
  });

  it('has a row for every literal message key that the code passes', () => {
    expect(Object.keys(sources).length).toBeGreaterThan(0);
    expect(findMissing({}, sources)).toEqual([]);
  });

  it('marks every text of every screen for translation, but the words that read the same everywhere', () => {
    const found = Object.entries(templates).flatMap(([file, t]) => unmarkedTexts(t).map((text) => `${file}: ${text}`));
    expect(found).toEqual([]);
  });

  it('puts no colon of a screen outside the text it follows, so each language spaces it its own way', () => {
    const found = Object.entries(templates).flatMap(([file, t]) => strandedPunctuation(t).map((text) => `${file}: ${text}`));
    expect(found).toEqual([]);
  });

  // A row nothing shows drifts from the texts the screens use, and a translator cannot tell.
  it('has no row that no screen marks and no code passes', () => {
    // Takes every string literal in the sources, not only those that sourceKeys finds, because a
    // key may reach a dialog through a variable or a table.
    const used = new Set([
      ...Object.values(templates).flatMap(templateKeys),
      ...Object.values(sources).flatMap((src) => tokens(src).flatMap((t) => (t.t === 'str' ? [t.v] : []))),
    ]);
    // A page text finds its exact row, or else the first row that differs only in case.
    const firstByCase = new Map<string, string>();
    // The first row for each upper-case form is kept, so a later row differing only in case counts
    // as used only if some text names it exactly.
    for (const r of STATIC_ROWS) if (!firstByCase.has(r[0].toUpperCase())) firstByCase.set(r[0].toUpperCase(), r[0]);
    // Texts that match no static row map to undefined, which does no harm, since the set is only
    // asked for row keys.
    const reached = new Set([...used].map((text) => (staticKeys.has(text) ? text : firstByCase.get(text.toUpperCase()))));
    expect(STATIC_ROWS.filter((r) => !reached.has(r[0])).map((r) => r[0])).toEqual([]);
    // Dynamic rows are looked up exactly, so there is no pass by case here.
    expect(DYNAMIC_ROWS.filter((r) => !used.has(r[0])).map((r) => r[0])).toEqual([]);
  });
});
