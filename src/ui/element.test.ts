// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  IntToHex,
  IsFloat,
  IsHex,
  IsInt,
  NormalizeBool,
  deletePart,
  insertPart,
  m,
  replaceAll,
  replaceAt,
  toGrUpperCase,
  toUint8Array,
} from './element';

let warn: MockInstance<(...args: unknown[]) => void>;

// The tests change classes, values and structure, so the page is built afresh before each one.
beforeEach(() => {
  // The box carries the class TRANSLATE itself and holds two more elements with it, so a class
  // lookup gives box, a, c in document order. The radio buttons share a name and have no
  // identifier.
  document.body.innerHTML = `
    <div id="box" class="TRANSLATE outer">
      <span id="a" class="TRANSLATE">A</span>
      <span id="b" class="other">B</span>
      <p id="c" class="TRANSLATE">C</p>
    </div>
    <div id="second" class="outer"></div>
    <input id="num" type="number">
    <input id="txt" type="text" value="hello">
    <input id="chk" type="checkbox">
    <input name="r" type="radio" value="1"><input name="r" type="radio" value="2">
    <select id="sel"><option value="10">ten</option><option value="20">twenty</option></select>
  `;
  // Keeps the warnings off the console and records them. The assertions read calls[0][0], the full
  // text of the first warning.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Turns a collection into identifiers in list order. An element without one gives an empty text,
 * which is why the radio buttons are counted instead.
 */
function ids(c: { tags: Element[] }): string[] {
  return c.tags.map((t) => t.id);
}

describe('m', () => {
  // A name with "#" and a bare name find the same element, the closing bracket of a kind may be
  // left out, and a list joins its results in the order given.
  it.each([
    ['#box', ['box']],
    ['box', ['box']],
    ['.TRANSLATE', ['box', 'a', 'c']],
    ['<span>', ['a', 'b']],
    ['<SPAN', ['a', 'b']],
    [
      ['#a', 'c'],
      ['a', 'c'],
    ],
  ] as const)('selects %j', (selector, expected) => {
    expect(ids(m(selector))).toEqual(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  it('selects by name attribute', () => {
    expect(m(':r').count()).toBe(2);
  });

  it('warns "tag not found." for a missing identifier unless silent', () => {
    // Silence has to be given to the constructor here, since the lookup and its warning happen
    // during construction.
    expect(m('#nothere', true).count()).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    expect(m('#nothere').count()).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
    // The prefix comes from the operation name kept in the collection, with the selector added
    // because it is a text.
    expect(String(warn.mock.calls[0][0])).toContain('m.constructor (selector=#nothere): tag not found.');
  });

  // Neither a number nor a plain object can be looked up, so the constructor reports the kind of
  // selector and not a missing tag.
  it.each([[42], [{}]])('an unusable selector %j gives an empty collection and "selector unrecognized."', (sel) => {
    expect(m(sel as never).count()).toBe(0);
    expect(String(warn.mock.calls[0][0])).toContain('selector unrecognized.');
  });

  it('only true makes a collection silent', () => {
    expect(m('#x', 'yes').silent).toBe(false);
    expect(m('#x', 1).silent).toBe(false);
  });
});

describe('select', () => {
  // For each starting element its own match comes before those of its descendants; tags: false
  // leaves out only the own match. Without children nothing inside is searched, so the third case
  // just filters the list.
  it('by class with children returns the element itself first, then the inner ones; tags false only the inner ones', () => {
    expect(ids(m('#box').select('.TRANSLATE', { children: true }))).toEqual(['box', 'a', 'c']);
    expect(ids(m('#box').select('.TRANSLATE', { children: true, tags: false }))).toEqual(['a', 'c']);
    expect(ids(m(['#box', '#second']).select('.outer'))).toEqual(['box', 'second']);
  });

  it('by kind compares without regard to case', () => {
    expect(ids(m('#box').select('<SPAN>', { children: true, tags: false }))).toEqual(['a', 'b']);
  });

  // Indices count from zero in the list box, a, c: 1 gives a, and the text "2" gives c. 5 and -1
  // lie outside and leave all three.
  it.each([
    [1, ['a']],
    ['2', ['c']],
    [5, ['box', 'a', 'c']],
    [-1, ['box', 'a', 'c']],
  ] as const)('index %j', (idx, expected) => {
    expect(ids(m('.TRANSLATE').select(idx))).toEqual(expected);
  });

  it('index out of range warns and changes nothing', () => {
    const c = m('.TRANSLATE');
    expect(c.select(3).count()).toBe(3);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('in an empty collection warns "cannot select in unknown tag."', () => {
    // Built silent so that the constructor adds no warning, then made audible, which leaves the
    // one from select as the first recorded.
    const c = m('#none', true);
    c.silent = false;
    expect(c.select('.TRANSLATE').count()).toBe(0);
    expect(String(warn.mock.calls[0][0])).toContain('cannot select in unknown tag.');
  });

  it('an empty result warns "no tags found." and silent:true stops later warnings', () => {
    const c = m('#b');
    // Without children only #b itself is tested, and it lacks the class, so the list becomes
    // empty.
    c.select('.TRANSLATE');
    expect(c.count()).toBe(0);
    expect(String(warn.mock.calls[0][0])).toContain('m.select (selector=.TRANSLATE): no tags found.');
    // The silent option takes effect before the search, so this empty result adds nothing to the
    // count of one.
    m('#b').select('.TRANSLATE', { silent: true });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('by identifier reaches the whole page; a plain name falls back to the name attribute added to the current ones', () => {
    // The second box lies outside #a: an identifier is looked up in the whole document, not below
    // the current elements.
    expect(ids(m('#a').select('#second'))).toEqual(['second']);
    // No element has the identifier "r", so the two radio buttons of that name join #a, which
    // makes three.
    expect(m('#a').select('r').count()).toBe(3);
  });
});

describe('moving and copying', () => {
  it('next, previous and parent move every entry; the ends drop out', () => {
    expect(ids(m(['a', 'b']).next())).toEqual(['b', 'c']);
    // The first span has no element before it and drops out, while c moves to b.
    expect(ids(m(['a', 'c']).previous())).toEqual(['b']);
    expect(ids(m('#a').parent())).toEqual(['box']);
  });

  it('clone copies the list, not the page', () => {
    const c = m('.TRANSLATE');
    const d = c.clone();
    // Narrowing the copy gives it a new list, and the original still holds its three entries.
    d.select(0);
    expect(c.count()).toBe(3);
    expect(d.count()).toBe(1);
  });

  it('tagSwap swaps entries in range only', () => {
    expect(ids(m(['a', 'b']).tagSwap(0, 1))).toEqual(['b', 'a']);
    // In a list of two the index 2 is already out of range, so nothing is swapped and the warning
    // names both indices.
    expect(ids(m(['a', 'b']).tagSwap(0, 2))).toEqual(['a', 'b']);
    expect(String(warn.mock.calls[0][0])).toContain('0 and 2');
    // The swap above changed only the order in the collection; the first span is still first on
    // the page.
    expect(document.getElementById('box')!.firstElementChild!.id).toBe('a');
  });
});

describe('properties', () => {
  it('html reads one element, writes and appends on all', () => {
    expect(m('#a').html()).toBe('A');
    // A read needs exactly one element, so two give the empty text.
    expect(m(['a', 'b']).html()).toBe('');
    m(['a', 'b']).html('<b>x</b>');
    expect(m('#b').html()).toBe('<b>x</b>');
    // The word "add" counts in either case, and a value that means true, such as "yes" below,
    // appends as well.
    m('#a').html('y', 'ADD');
    m('#b').html('y', 'yes');
    expect([m('#a').html(), m('#b').html()]).toEqual(['<b>x</b>y', '<b>x</b>y']);
    // Null is a value to write and empties the element; only a missing argument reads.
    m('#a').html(null);
    expect(m('#a').html()).toBe('');
  });

  // True and the empty text both clear the inline style, and a cleared style reads back as true. A
  // value that is neither true nor false, such as "flex", is written and read as it stands.
  it.each([
    [false, 'none', false],
    ['no', 'none', false],
    [true, '', true],
    ['', '', true],
    ['flex', 'flex', 'flex'],
  ] as const)('display(%j) sets %j and reads back %j', (value, style, read) => {
    m('#a').display(value);
    expect(document.getElementById('a')!.style.display).toBe(style);
    expect(m('#a').display()).toBe(read);
  });

  // An unknown word such as "maybe" hides the element. Null clears the inline style, which reads
  // as visible because only "hidden" reads as false.
  it.each([
    ['yes', 'visible', true],
    ['maybe', 'hidden', false],
    [false, 'hidden', false],
    [null, '', true],
  ] as const)('visible(%j) sets %j', (value, style, read) => {
    m('#a').visible(value);
    expect(document.getElementById('a')!.style.visibility).toBe(style);
    expect(m('#a').visible()).toBe(read);
  });

  it('visible of nothing reads false', () => {
    expect(m('#zz', true).visible()).toBe(false);
  });

  it('disabled: a true value disables, anything else enables', () => {
    m('#txt').disabled('Y');
    expect((document.getElementById('txt') as HTMLInputElement).disabled).toBe(true);
    expect(m('#txt').disabled()).toBe(true);
    // The word "on" is not among the values that mean true, so it enables the field again.
    m('#txt').disabled('on');
    expect(m('#txt').disabled()).toBe(false);
  });

  // Texts with a unit pass unchanged, plain numbers get "px" added, and null clears the style.
  it.each([
    [120, '120px'],
    ['50%', '50%'],
    ['10vw', '10vw'],
    ['33', '33px'],
    [null, ''],
  ] as const)('width(%j) sets %j', (value, style) => {
    m('#a').width(value);
    expect(document.getElementById('a')!.style.width).toBe(style);
  });

  it('width with a useless value warns and changes nothing; reading gives a number', () => {
    m('#a').width(40);
    // The text has no known unit and no leading number, so it is refused before any element is
    // touched and 40px stays.
    m('#a').width('wide');
    expect(document.getElementById('a')!.style.width).toBe('40px');
    expect(String(warn.mock.calls[0][0])).toContain('value not float/string.');
    // The number read depends on layout, so only its type is checked.
    expect(typeof m('#a').width()).toBe('number');
  });

  it('_px reads pixel texts', () => {
    const c = m('#a');
    // The unit counts only with something before it, so "px" comes back unchanged while "xpx" has
    // no number in front and gives -1. A text without the unit passes through, and NaN gives -1.
    expect([c._px('12px'), c._px('px'), c._px('xpx'), c._px('50%'), c._px(7), c._px(NaN)]).toEqual([12, 'px', -1, '50%', 7, -1]);
  });

  // The whole part is tried first, so "12.5" reads 12. For ".5" that yields no number, and the
  // decimal reading gives 0.5.
  it.each([
    ['12.5', 12],
    ['.5', 0.5],
    ['-3', -3],
  ] as const)('a number field holding %j reads %j', (text, expected) => {
    (document.getElementById('num') as HTMLInputElement).value = text;
    expect(m('#num').value()).toBe(expected);
  });

  it('a number field holding no number reads NaN', () => {
    (document.getElementById('num') as HTMLInputElement).value = '';
    expect(m('#num').value()).toBeNaN();
  });

  it('value reads and writes text, check box and radio buttons', () => {
    expect(m('#txt').value()).toBe('hello');
    // A number is written as text, and a text field reads back text.
    m('#txt').value(42);
    expect(m('#txt').value()).toBe('42');
    m('#chk').value('TRUE');
    expect(m('#chk').value()).toBe(true);
    m('#chk').value('on');
    expect(m('#chk').value()).toBe(false);
    // With no button of the group checked there is no value to give.
    expect(m(':r').value()).toBeUndefined();
    // The number is compared as the text "2", and every button of the group is set on or off by
    // that comparison.
    m(':r').value(2);
    expect(m(':r').value()).toBe('2');
  });

  it('several elements without a radio button read none with a warning', () => {
    // Several elements can be read together only when a radio button is among them.
    expect(m(['txt', 'chk']).value()).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('value none writes a warning and changes nothing', () => {
    // Null is refused rather than written, so the field keeps its text.
    m('#txt').value(null);
    expect(m('#txt').value()).toBe('hello');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a one-choice list gains and loses the "Error" entry', () => {
    const sel = document.getElementById('sel') as HTMLSelectElement;
    m('#sel').value(20);
    expect(m('#sel').value()).toBe('20');
    // No option has this value, so a disabled one is put in front and selected: two options become
    // three.
    m('#sel').value('Error');
    expect(sel.options.length).toBe(3);
    expect(sel.options[0].disabled).toBe(true);
    expect(m('#sel').value()).toBe('Error');
    // An ordinary value first takes the added entry out, so the count returns to two before the
    // match is sought.
    m('#sel').value('10');
    expect(sel.options.length).toBe(2);
    expect(m('#sel').value()).toBe('10');
  });

  it('value of an element that is no field warns "tag type not recognized"', () => {
    expect(m('#a').value()).toBeUndefined();
    expect(String(warn.mock.calls[0][0])).toContain('tag type not recognized');
  });

  it('attr reads, sets and removes', () => {
    m('#a').attr('data-x', 'v');
    expect(m('#a').attr('data-x')).toBe('v');
    // Writing an empty text removes the attribute. A missing attribute also reads as an empty
    // text, so the page itself is asked below.
    m('#a').attr('data-x', '');
    expect(m('#a').attr('data-x')).toBe('');
    expect(document.getElementById('a')!.hasAttribute('data-x')).toBe(false);
    expect(m('#a').attr(undefined)).toBeUndefined();
  });
});

describe('one-element reads', () => {
  it('kind, hasClass, tag', () => {
    expect(m('#a').kind()).toBe('span');
    expect(m('#a').hasClass('.TRANSLATE')).toBe(true);
    expect(m('#a').hasClass(' ')).toBe(false);
    // Three elements and no index leave the choice open, so there is no answer; index 2 names the
    // third.
    expect(m('.TRANSLATE').tag()).toBeUndefined();
    expect(m('.TRANSLATE').tag(2)!.id).toBe('c');
    expect(m('#a').tag()!.id).toBe('a');
  });

  it('tagHtml cuts the identifier when asked; tagHtmlRemove takes the element out', () => {
    expect(m('#a').tagHtml(true)).toBe('<span class="TRANSLATE">A</span>');
    expect(m('#b').tagHtmlRemove()).toBe('<span id="b" class="other">B</span>');
    expect(document.getElementById('b')).toBeNull();
    // With three elements in the list the call gives an empty text and removes none of them.
    expect(m('.TRANSLATE').tagHtmlRemove()).toBe('');
  });
});

describe('classes', () => {
  it('replaceClass gives the new class whether or not the old one was there', () => {
    // The element never had the old class; removing it does nothing and the new one is still
    // added.
    m('#b').replaceClass('TRANSLATE', 'TRANSLATED');
    expect(document.getElementById('b')!.className).toBe('other TRANSLATED');
  });

  // Signed words add or remove one class and leave the rest, a bare word replaces the whole class
  // text, and an empty text changes nothing.
  it.each([
    ['+x -other', 'x'],
    ['solo', 'solo'],
    ['', 'other'],
  ] as const)('classEx(%j) leaves %j', (value, expected) => {
    m('#b').classEx(value);
    expect(document.getElementById('b')!.className).toBe(expected);
  });

  describe('never throws, whatever the page model refuses', () => {
    // The page model of a real browser refuses empty class tokens and tokens
    // holding white space, as the DOM standard says; the test DOM does not,
    // so its class list is held to the standard here.
    beforeEach(() => {
      // Every token is checked before the real operation runs, so a refused call leaves the class
      // list unchanged.
      const strict = (real: (...tokens: string[]) => void) =>
        function (this: DOMTokenList, ...tokens: string[]) {
          for (const t of tokens) {
            if (t === '') throw new DOMException('The token provided must not be empty.', 'SyntaxError');
            if (/[ \t\n\f\r]/.test(t)) throw new DOMException(`The token provided ('${t}') contains white space.`, 'InvalidCharacterError');
          }
          real.apply(this, tokens);
        };
      // All class lists share this prototype, so one replacement covers every element of the page.
      const proto = Object.getPrototypeOf(document.body.classList) as DOMTokenList;
      const { add, remove } = proto;
      vi.spyOn(proto, 'add').mockImplementation(strict(add));
      vi.spyOn(proto, 'remove').mockImplementation(strict(remove));
      // The real method is taken before it is replaced; calling it by its path inside the
      // replacement would call the replacement again.
      const setAttribute = Element.prototype.setAttribute;
      vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name: string, value: string) {
        // The pattern admits only names of ASCII letters, digits and a few signs that do not start
        // with a digit, which is enough to refuse each name tried below.
        if (!/^[A-Za-z_:][-A-Za-z0-9_:.]*$/.test(name))
          throw new DOMException(`'${name}' is not a valid attribute name.`, 'InvalidCharacterError');
        setAttribute.call(this, name, value);
      });
    });

    // A sign with no name after it is skipped without stopping the words that follow: in "+
    // -other" the lone plus does nothing and "other" is still removed.
    it.each([
      ['+', 'other'],
      ['-', 'other'],
      ['+.', 'other'],
      ['-.', 'other'],
      ['.', 'other'],
      ['+x\t-other', 'x'],
      ['+a\tb', 'b'], // a tab parts words too: "b" is a bare word
      ['+z\n+w', 'other z w'],
      ['+ -other', ''],
    ] as const)('classEx(%j) leaves %j', (value, expected) => {
      expect(() => m('#b').classEx(value)).not.toThrow();
      expect(document.getElementById('b')!.className).toBe(expected);
    });

    // Entries of a list are split like a single text, so "r\ns" gives two classes, while the empty
    // entry and the lone dot drop out.
    it.each([
      ['addClass', 'p\tq', 'other p q'],
      ['addClass', ['r\ns', '', '.'], 'other r s'],
      ['removeClass', 'other\t', ''],
      ['setClass', 'u\tv', 'u v'],
    ] as const)('%s(%j) leaves %j', (op, value, expected) => {
      expect(() => m('#b')[op](value)).not.toThrow();
      expect(document.getElementById('b')!.className).toBe(expected);
    });

    it.each(['a b', '1x', '<svg>', '"'])('attr(%j, value) warns and sets nothing; the other elements still get theirs', (name) => {
      expect(() => m(['#a', '#b']).attr(name, 'v')).not.toThrow();
      expect(warn).toHaveBeenCalled();
      // Reading with such a name finds no attribute and gives the empty text.
      expect(m('#a').attr(name)).toBe('');
      expect(() => m(['#a', '#b']).attr('data-ok', 'v')).not.toThrow();
      expect(m('#b').attr('data-ok')).toBe('v');
    });
  });

  it('setClass, addClass and removeClass take lists and drop a leading dot', () => {
    m('#b').setClass('p q');
    m('#b').addClass(['.r', 's']);
    m('#b').removeClass('.p');
    // From "p q" the calls add r and s and take p away, which leaves "q r s".
    expect(document.getElementById('b')!.className).toBe('q r s');
    m('#b').addClass(undefined);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('structure', () => {
  it('tagRemove takes elements off the page but keeps them listed; func visits each', () => {
    // The collection holds the elements themselves, so they can still be visited after leaving the
    // page.
    const c = m(['a', 'c']).tagRemove();
    expect(c.count()).toBe(2);
    expect(document.getElementById('a')).toBeNull();
    const seen: string[] = [];
    c.func((el) => seen.push(el.id));
    expect(seen).toEqual(['a', 'c']);
  });
});

describe('global functions', () => {
  // Leading digits are enough, and bounds are inclusive. 3.7 is cut to 3 before the comparison, so
  // it lies within 3 to 3.
  it.each([
    ['12abc', undefined, undefined, true],
    ['  -7', undefined, undefined, true],
    ['abc', undefined, undefined, false],
    [5, 1, 4, false],
    [3.7, 3, 3, true],
    [NaN, undefined, undefined, false],
  ] as const)('IsInt(%j, %j, %j) is %j', (v, min, max, expected) => {
    expect(IsInt(v, min, max)).toBe(expected);
  });

  it.each([
    ['1.5e2x', true],
    ['.5', true],
    ['x1', false],
  ] as const)('IsFloat(%j) is %j', (v, expected) => {
    expect(IsFloat(v)).toBe(expected);
  });

  it('IsHex reads a leading hexadecimal integer with bounds', () => {
    expect(IsHex('0x1fz')).toBe(true);
    // The text reads as 255, which is above the bound of 200.
    expect(IsHex('ff', 0, 200)).toBe(false);
    expect(IsHex('zz')).toBe(false);
  });

  // Values in neither list, such as "on" and 2, give back the default, so the caller can tell them
  // from false.
  it.each([
    ['YES', true],
    ['on', 'dflt'],
    [1, true],
    ['0', false],
    [2, 'dflt'],
    [null, 'dflt'],
  ] as const)('NormalizeBool(%j) gives %j', (v, expected) => {
    expect(NormalizeBool(v, 'dflt')).toBe(expected);
  });

  // 255 is "ff" and gets padded to four digits. The prefix makes "0x1A" hexadecimal; "abc" has
  // none, is read as decimal and gives no number.
  it.each([
    [255, 4, '00ff'],
    ['0x1A', 0, '1a'],
    ['abc', 2, ''],
    [-1, 2, ''],
  ] as const)('IntToHex(%j, %j) is %j', (v, d, expected) => {
    expect(IntToHex(v, d)).toBe(expected);
  });

  it('toUint8Array counts one byte per Latin letter and two per Greek one', () => {
    expect(toUint8Array('abcdefghijklmnopqrstuv').length).toBe(22);
    // Eleven Greek letters of two bytes each measure the same as the 22 Latin letters above.
    expect(toUint8Array('αβγδεζηθικλ').length).toBe(22);
    expect(Array.from(toUint8Array('Ω'))).toEqual([0x03, 0xa9]);
  });

  it('text operations', () => {
    expect(replaceAll('a.b.c', '.', '$&')).toBe('a$&b$&c');
    // The new text overwrites from index 3: "hel" stays, "pful" covers "lo" and runs past the end,
    // which gives "helpful".
    expect(replaceAt('hello', 3, 'pful')).toBe('helpful');
    expect(replaceAt('hi', 2, 'x')).toBe('hi');
    expect(deletePart('abcdef', 1, 2)).toBe('adef');
    expect(insertPart('abc', 0, 'x')).toBe('xabc');
    // An index beyond the end appends, while a negative one leaves the text alone.
    expect(insertPart('abc', 9, 'x')).toBe('abcx');
    expect(insertPart('abc', -1, 'x')).toBe('abc');
    expect(toGrUpperCase('Άλφα ώρα')).toBe('ΑΛΦΑ ΩΡΑ');
  });
});
