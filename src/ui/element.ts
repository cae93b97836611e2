// The element helper: screens reach their page elements through `m` and the
// chainable collection it builds. Nothing here throws at the caller: a call
// that cannot do its work warns on the console (unless the collection is
// silent) and answers a neutral result, so one missing element never stops a
// screen script halfway.
import { last, sum } from '../shell/globals';
import { Diag } from '../shell/console';

/** A value given to the helper, as the page itself would write it. */
export function AsText(value: unknown): string {
  return String(value);
}

export { last, sum };

/**
 * A list may mix texts and elements; each entry is looked up on its own.
 */
type Selector = string | Element | ReadonlyArray<string | Element>;

/**
 * Left out, `tags` counts as true and `children` as false. `silent` changes the collection
 * lastingly, not just for the one call.
 */
interface SelectParams {
  tags?: boolean;
  children?: boolean;
  silent?: boolean;
}

/**
 * The document is fetched at each call, so loading this module does not need a page.
 */
function _doc(): Document {
  return document;
}

/** Console warning with the caller's stack; `obj` is accepted for callers' convenience and not written. */
export function _log(funcName: string, explanation: string, obj?: unknown): void {
  void obj;
  // In stacks that open with an "Error" line, the first two lines are that line and this
  // function's own frame; cutting them leaves the callers.
  const stack = (new Error().stack ?? '').split('\n').slice(2).join('\n');
  Diag.warn(`${funcName}: ${explanation}\n${stack}`);
}

/**
 * An ordered list of page elements with chainable operations. Writes go through _set and reach
 * every element, reads of one element go through _one, and the narrowing and moving methods change
 * this same collection, so keep a clone where the old list is still needed.
 */
export class mClass {
  /**
   * The order is that of the lookups, and duplicates are kept: the selector list "#a", "a" lists
   * the same element twice. Elements stay here even after they leave the page.
   */
  tags: Element[] = [];
  silent = false;
  /**
   * Prefix of the warnings; _op overwrites it when an operation starts, so a warning names the
   * call that caused it.
   */
  _name = 'm.constructor';

  constructor(selector?: Selector | null, silent?: unknown) {
    // Only the boolean true silences; values such as 1 or "yes" do not.
    this.silent = silent === true;
    if (typeof selector === 'string') this._name += ` (selector=${selector})`;
    if (selector === undefined || selector === null) {
      this._Log('selector missing.');
      return;
    }
    const items = Array.isArray(selector) ? selector : [selector as string | Element];
    for (const item of items) {
      const found = this._resolve(item);
      // Null means an entry of an unusable type, an empty list means a lookup that found nothing.
      // After an unusable entry the others are still looked up.
      if (found === null) {
        this._Log('selector unrecognized.');
        continue;
      }
      this.tags.push(...found);
    }
    // A single selector of an unusable type has already been reported, so this condition keeps it
    // from being reported twice.
    if (this.tags.length === 0 && (Array.isArray(selector) || typeof selector === 'string' || selector instanceof Element)) {
      this._Log('tag not found.');
    }
  }

  private _resolve(item: unknown): Element[] | null {
    if (item instanceof Element) return [item];
    if (typeof item !== 'string') return null;
    const doc = _doc();
    // The first character decides the kind of lookup, and what follows it is the name.
    const rest = item.slice(1);
    switch (item[0]) {
      case '#': {
        const el = doc.getElementById(rest);
        return el ? [el] : [];
      }
      case '.':
        // The results of these lookups are live collections; copying them keeps later page changes
        // from altering the list.
        return rest === '' ? [] : Array.from(doc.getElementsByClassName(rest));
      case '<':
        // The closing bracket is optional: "<span>" and "<span" both look for "span".
        return Array.from(doc.getElementsByTagName(rest.endsWith('>') ? rest.slice(0, -1) : rest));
      case ':':
        return Array.from(doc.getElementsByName(rest));
      default: {
        // An empty text has no first character and also ends up here, where it finds nothing.
        const el = item === '' ? null : doc.getElementById(item);
        return el ? [el] : [];
      }
    }
  }

  _Log(explanation: string): void {
    if (!this.silent) _log(this._name, explanation);
  }

  private _op(name: string, arg?: unknown): this {
    // With a text argument the prefix becomes, for example, "m.select (selector=.x)".
    this._name = typeof arg === 'string' ? `m.${name} (selector=${arg})` : `m.${name}`;
    return this;
  }

  /** Apply fn to every element; on an empty collection only warn. What the page model refuses is skipped with a warning. */
  _set(fn: (el: Element) => void): this {
    if (this.tags.length === 0) {
      this._Log('no tag to set.');
      return this;
    }
    for (const el of this.tags) {
      // The catch sits inside the loop, so an element that refuses the change does not keep the
      // following ones from getting it.
      try {
        fn(el);
      } catch (e) {
        this._Log(`not applied: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return this;
  }

  /** The one element a read needs, or undefined after a warning. */
  private _one(): Element | undefined {
    // Reads need exactly one element; with none or several the caller gets undefined and turns it
    // into its own neutral result.
    if (this.tags.length === 1) return this.tags[0];
    this._Log(this.tags.length === 0 ? 'tag not found.' : 'several tags, one expected.');
    return undefined;
  }

  _px(value: unknown): unknown {
    if (typeof value === 'string') {
      const at = value.indexOf('px');
      // The unit must have something before it: "12px" gives 12, while "px" alone is returned as
      // it is. Without a number in front, as in "xpx", the answer is -1.
      if (at > 0) {
        const n = Number(value.slice(0, at));
        return Number.isNaN(n) ? -1 : n;
      }
      return value;
    }
    if (typeof value === 'number') return Number.isNaN(value) ? -1 : value;
    return -1;
  }

  // ---- narrowing and moving

  select(selector?: unknown, params: SelectParams = {}): this {
    this._op('select', selector);
    // Set before the first check, so the option already covers the warnings of this call.
    if (params.silent === true || params.silent === false) this.silent = params.silent;
    if (selector === undefined || selector === null) {
      this._Log('selector missing.');
      return this;
    }
    // This test comes before the text cases, so a text that starts with an integer is taken as an
    // index and not as a name.
    if (IsInt(selector)) {
      const idx = parseInt(AsText(typeof selector === 'number' ? Math.trunc(selector) : selector), 10);
      // A bad index leaves the list as it was, unlike a search without a match further down, which
      // empties it.
      if (idx < 0 || idx >= this.tags.length) {
        this._Log(`index ${idx} out of range.`);
        return this;
      }
      this.tags = [this.tags[idx]];
      return this;
    }
    if (typeof selector !== 'string') {
      this._Log('selector unrecognized.');
      return this;
    }
    // An empty collection stays empty even for an identifier that exists on the page.
    if (this.tags.length === 0) {
      this._Log('cannot select in unknown tag.');
      this.tags = [];
      return this;
    }
    const keepTags = params.tags !== false;
    const children = params.children === true;
    const rest = selector.slice(1);
    const doc = _doc();
    let result: Element[] = [];
    if (selector[0] === '.' || selector[0] === '<') {
      const byClass = selector[0] === '.';
      const kind = rest.endsWith('>') ? rest.slice(0, -1) : rest;
      // Classes must match exactly. Kinds are compared in lower case because HTML elements report
      // their tag name in capitals.
      const matches = (el: Element) => (byClass ? el.classList.contains(rest) : el.tagName.toLowerCase() === kind.toLowerCase());
      for (const el of this.tags) {
        if (keepTags && matches(el)) result.push(el);
        // All descendants are searched, not just direct children. When one starting element lies
        // inside another, a match can be listed twice.
        if (children) result.push(...Array.from(byClass ? el.getElementsByClassName(rest) : el.getElementsByTagName(kind)));
      }
    } else if (selector[0] === '#') {
      const el = doc.getElementById(rest);
      if (el) result = [el];
    } else {
      const el = selector === '' ? null : doc.getElementById(selector);
      if (el) result = [el];
      // No such identifier: the name attribute is tried across the page, added to what was there.
      else result = [...this.tags, ...Array.from(doc.getElementsByName(selector))];
    }
    if (result.length === 0) this._Log('no tags found.');
    // An empty result replaces the list too, so the next call in the chain finds no elements.
    this.tags = result;
    return this;
  }

  clone(): mClass {
    // An empty selector list would warn, so the copy is built silent and made audible afterwards.
    // It therefore warns even when its source is silent.
    const copy = new mClass([], true);
    copy.silent = false;
    // The list is copied but the elements are shared, so a change to an element shows in both
    // collections.
    copy.tags = [...this.tags];
    return copy;
  }

  private _move(name: string, step: (el: Element) => Element | null): this {
    this._op(name);
    if (this.tags.length === 0) {
      this._Log('no tag.');
      return this;
    }
    // Entries with nowhere to go drop out, and duplicates are kept: the parent of two siblings is
    // listed twice.
    this.tags = this.tags.map(step).filter((el): el is Element => el !== null);
    return this;
  }

  next(): this {
    return this._move('next', (el) => el.nextElementSibling);
  }

  previous(): this {
    return this._move('previous', (el) => el.previousElementSibling);
  }

  parent(): this {
    return this._move('parent', (el) => el.parentElement);
  }

  tagSwap(idx1: number, idx2: number): this {
    this._op('tagSwap');
    const n = this.tags.length;
    const ok = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
    if (!ok(idx1) || !ok(idx2)) {
      this._Log(`indices ${idx1} and ${idx2} out of range.`);
      return this;
    }
    // Only the order in the list changes; the elements keep their places on the page.
    [this.tags[idx1], this.tags[idx2]] = [this.tags[idx2], this.tags[idx1]];
    return this;
  }

  count(): number {
    return this.tags.length;
  }

  // ---- properties

  html(): string;
  html(value: unknown, add?: unknown): this;
  html(value?: unknown, add?: unknown): string | this {
    this._op('html');
    // A missing argument reads, while null is a value and writes an empty content.
    if (value === undefined) return this._one()?.innerHTML ?? '';
    const text = value === null ? '' : AsText(value);
    // Appending is asked for by the word "add" in any case, or by a value that NormalizeBool takes
    // as true.
    const append = (typeof add === 'string' && add.toLowerCase() === 'add') || NormalizeBool(add, false) === true;
    return this._set((el) => {
      // Appending writes the whole content again, so existing child elements are replaced by new
      // ones and lose their listeners.
      el.innerHTML = append ? el.innerHTML + text : text;
    });
  }

  display(): boolean | string;
  display(value: unknown): this;
  display(value?: unknown): boolean | string | this {
    this._op('display');
    if (value === undefined) {
      const el = this._one();
      if (!el) return '';
      // Only the inline style is looked at. An element hidden by a style sheet still reads true
      // here; displayTrue gives the computed value.
      const d = (el as HTMLElement).style.display;
      if (d === '') return true;
      if (d.toLowerCase() === 'none') return false;
      return d;
    }
    return this._set((el) => {
      const style = (el as HTMLElement).style;
      // The order sorts three cases: null, empty and true values clear the inline style so that
      // the style sheet decides, false values hide, and other values are written as CSS text, such
      // as "flex".
      if (value === null || value === '' || NormalizeBoolEx(value)) style.display = '';
      else if (NormalizeBool(value, undefined) === false) style.display = 'none';
      else style.display = AsText(value);
    });
  }

  visible(): boolean;
  visible(value: unknown): this;
  visible(value?: unknown): boolean | this {
    this._op('visible');
    if (value === undefined) {
      const el = this._one();
      if (!el) return false;
      return (el as HTMLElement).style.visibility !== 'hidden';
    }
    return this._set((el) => {
      // Null leaves the matter to the style sheet, while a value that is not recognized as true
      // hides the element.
      (el as HTMLElement).style.visibility = value === null ? '' : NormalizeBoolEx(value) ? 'visible' : 'hidden';
    });
  }

  disabled(): boolean;
  disabled(value: unknown): this;
  disabled(value?: unknown): boolean | this {
    this._op('disabled');
    if (value === undefined) {
      const el = this._one();
      if (!el) return false;
      // Form controls have a property for this; for other elements the plain attribute stands in.
      return 'disabled' in el ? Boolean((el as HTMLInputElement).disabled) : el.hasAttribute('disabled');
    }
    // Values outside the true list enable the element, and so does null.
    const on = value !== null && NormalizeBoolEx(value);
    return this._set((el) => {
      if ('disabled' in el) (el as HTMLInputElement).disabled = on;
      else if (on) el.setAttribute('disabled', '');
      else el.removeAttribute('disabled');
    });
  }

  private _size(name: 'width' | 'height', value: unknown): number | this {
    this._op(name);
    if (value === undefined) {
      const el = this._one();
      if (!el) return 0;
      // The size read includes padding but not borders, so it can differ from the width or height
      // written as a style.
      return name === 'width' ? el.clientWidth : el.clientHeight;
    }
    // A text with a known unit after its first character is used unchanged, as "50%"; numbers and
    // numeric texts get "px", so 120 becomes "120px".
    let setting: string;
    if (value === null) setting = '';
    else if (typeof value === 'string' && ['%', 'vw', 'vh', 'px'].some((u) => value.indexOf(u) > 0)) setting = value;
    else if (typeof value === 'number' || (typeof value === 'string' && IsFloat(value))) setting = `${value}px`;
    else {
      this._Log('value not float/string.');
      // Returning before _set leaves the sizes of all elements as they were.
      return this;
    }
    return this._set((el) => {
      (el as HTMLElement).style[name] = setting;
    });
  }

  width(): number;
  width(value: unknown): this;
  width(value?: unknown): number | this {
    return this._size('width', value);
  }

  height(): number;
  height(value: unknown): this;
  height(value?: unknown): number | this {
    return this._size('height', value);
  }

  value(): unknown;
  value(val: unknown): this;
  value(val?: unknown): unknown {
    this._op('value');
    if (val === undefined) return this._readValue();
    // Without this check null would be written into a text field as the word "null".
    if (val === null) {
      this._Log('value missing.');
      return this;
    }
    return this._set((el) => this._writeValue(el, val));
  }

  private _readValue(): unknown {
    if (this.tags.length > 1) {
      // A group of radio buttons is the one case where several elements have a single value: that
      // of the checked button, or undefined when none is checked. Other elements in the list are
      // ignored.
      const radios = this.tags.filter((el) => _inputKind(el) === 'radio') as HTMLInputElement[];
      if (radios.length > 0) return radios.find((r) => r.checked)?.value;
      this._Log('several tags, one expected.');
      return undefined;
    }
    const el = this._one();
    if (!el) return undefined;
    const kind = _inputKind(el);
    const input = el as HTMLInputElement;
    switch (kind) {
      case 'text':
        return input.value;
      case 'select': {
        const sel = el as HTMLSelectElement;
        // An index below zero means that no option is selected.
        return sel.selectedIndex < 0 ? '' : sel.options[sel.selectedIndex].value;
      }
      case 'number': {
        const i = parseInt(input.value, 10);
        // The decimal reading is used only when no leading integer is found: "12.5" gives 12, ".5"
        // gives 0.5, and an empty field gives NaN.
        return Number.isNaN(i) ? parseFloat(input.value) : i;
      }
      case 'radio':
        return input.checked ? input.value : undefined;
      case 'checkbox':
        return input.checked;
      default:
        this._Log('tag type not recognized');
        return undefined;
    }
  }

  private _writeValue(el: Element, val: unknown): void {
    const kind = _inputKind(el);
    const input = el as HTMLInputElement;
    // Field values are texts, so the number 2 must become "2" to match. Other types are not
    // converted, and true matches no button and no option.
    const asText = typeof val === 'number' ? String(val) : val;
    switch (kind) {
      case 'text':
      case 'number':
        input.value = String(val);
        return;
      case 'radio':
        // Applied to each button of a group, this checks the one that matches and unchecks the
        // rest; without a match all end up unchecked.
        input.checked = input.value === asText;
        return;
      case 'checkbox':
        input.checked = NormalizeBoolEx(val);
        return;
      case 'select': {
        const sel = el as HTMLSelectElement;
        // The option list is live, so a copy is walked while entries are removed. Value, text and
        // the disabled state must all fit, which spares an ordinary option named "Error".
        for (const opt of Array.from(sel.options)) {
          if (opt.value === 'Error' && opt.text === 'Error' && opt.disabled) opt.remove();
        }
        if (val === 'Error') {
          const opt = _doc().createElement('option');
          opt.value = 'Error';
          opt.text = 'Error';
          // Disabled, so the user cannot choose the entry; the mark also lets the next write
          // recognize and remove it, so repeated errors do not pile up.
          opt.disabled = true;
          sel.insertBefore(opt, sel.firstChild);
          sel.selectedIndex = 0;
          return;
        }
        // Without a match the index is -1, which leaves nothing selected, and the list then reads
        // as an empty text.
        sel.selectedIndex = Array.from(sel.options).findIndex((o) => o.value === asText);
        return;
      }
      default:
        this._Log('tag type not recognized');
    }
  }

  attr(name: unknown): string | undefined;
  attr(name: unknown, value: unknown): this | undefined;
  attr(name?: unknown, value?: unknown): string | this | undefined {
    this._op('attr');
    if (typeof name !== 'string' || name === '') {
      this._Log('attribute name missing.');
      // The answer is undefined even when a value was given, so the result of a write cannot be
      // chained unchecked.
      return undefined;
    }
    if (value === undefined) {
      const el = this._one();
      if (!el) return undefined;
      // A missing attribute and an empty one give the same answer.
      return el.getAttribute(name) ?? '';
    }
    // A name the page model refuses (a space, a leading digit, ...) is skipped by _set with a warning.
    return this._set((el) => {
      if (value === null || value === '') el.removeAttribute(name);
      else el.setAttribute(name, AsText(value));
    });
  }

  // ---- one-element reads

  displayTrue(): string | false {
    this._op('displayTrue');
    const el = this._one();
    if (!el) return false;
    // The computed value takes style sheets into account, unlike display, which reads the inline
    // style.
    return getComputedStyle(el).display;
  }

  kind(): string {
    this._op('kind');
    return this._one()?.tagName.toLowerCase() ?? '';
  }

  hasClass(value?: unknown): boolean {
    this._op('hasClass');
    const el = this._one();
    if (!el || typeof value !== 'string' || value.trim() === '') return false;
    // The class may be written with or without its leading dot.
    return el.classList.contains(_className(value));
  }

  tag(x?: number): Element | undefined {
    this._op('tag');
    // Without an index only a collection of one has an answer; with three elements tag() gives
    // undefined, while tag(2) gives the third.
    if ((x === undefined || x === 0) && this.tags.length === 1) return this.tags[0];
    if (x !== undefined && Number.isInteger(x) && x >= 0 && x < this.tags.length) return this.tags[x];
    this._Log('tag not found.');
    return undefined;
  }

  tagHtml(resetId?: boolean): string {
    this._op('tagHtml');
    const el = this._one();
    if (!el) return '';
    const markup = el.outerHTML;
    // Only the returned text loses the identifier, the element keeps it. A single occurrence is
    // cut, so identifiers of inner elements stay in the markup.
    if (resetId === true && el.id !== '') return markup.replace(` id="${el.id}"`, () => '');
    return markup;
  }

  // ---- classes

  private _classes(value: unknown): string[] | undefined {
    // The text is split before the dots are cut, so ".p .q" gives p and q. An empty text gives an
    // empty list and not undefined, which lets setClass clear all classes with it.
    if (typeof value === 'string') return _classWords(value).map(_className).filter(_isClassName);
    if (Array.isArray(value))
      return value
        .filter((w): w is string => typeof w === 'string')
        .flatMap(_classWords)
        .map(_className)
        .filter(_isClassName);
    // Undefined marks an argument of the wrong type, which the callers report as a missing value.
    return undefined;
  }

  setClass(value?: unknown): this {
    this._op('setClass');
    const names = this._classes(value);
    if (!names) {
      this._Log('value missing.');
      return this;
    }
    // The attribute is set because className is not a plain text on SVG elements.
    return this._set((el) => el.setAttribute('class', names.join(' ')));
  }

  addClass(value?: unknown): this {
    this._op('addClass');
    const names = this._classes(value);
    if (!names) {
      this._Log('value missing.');
      return this;
    }
    return this._set((el) => el.classList.add(...names));
  }

  removeClass(value?: unknown): this {
    this._op('removeClass');
    const names = this._classes(value);
    if (!names) {
      this._Log('value missing.');
      return this;
    }
    return this._set((el) => el.classList.remove(...names));
  }

  replaceClass(oldValue?: unknown, newValue?: unknown): this {
    // The two steps are independent: the new class is added even when the old one was absent or
    // not given.
    return this.removeClass(oldValue).addClass(newValue);
  }

  classEx(value?: unknown): this {
    this._op('classEx');
    if (typeof value !== 'string') {
      this._Log('value missing.');
      return this;
    }
    const words = _classWords(value);
    // A text without words is accepted as nothing to do, without a warning.
    if (words.length === 0) return this;
    return this._set((el) => {
      // Words apply from left to right, and a bare word discards what came before it: "+a b"
      // leaves "b", while "b +a" leaves "b a".
      for (const word of words) {
        const sign = word[0] === '-' || word[0] === '+' ? word[0] : '';
        // The sign is cut first and the dot second, so "-.x" removes the class x.
        const name = _className(sign === '' ? word : word.slice(1));
        // "+", "-", "+." and the like name no class: nothing to apply.
        if (!_isClassName(name)) continue;
        if (sign === '-') el.classList.remove(name);
        else if (sign === '+') el.classList.add(name);
        else el.setAttribute('class', name);
      }
    });
  }

  // ---- structure

  tagRemove(): this {
    this._op('tagRemove');
    // The elements stay in the collection, so later calls in the chain still work on them.
    return this._set((el) => el.remove());
  }

  tagHtmlRemove(resetId?: boolean): string {
    // Checked here so that exactly one element is certain below; otherwise nothing is removed.
    if (this.tags.length !== 1) {
      this._op('tagHtmlRemove');
      this._Log('one tag expected.');
      return '';
    }
    const markup = this.tagHtml(resetId);
    this.tags[0].remove();
    return markup;
  }

  func(f?: (el: Element) => void): this {
    this._op('func');
    if (typeof f !== 'function') {
      this._Log('function missing.');
      return this;
    }
    // Through _set an exception thrown by the function becomes a warning and the next elements are
    // still visited. On an empty collection the function is not called.
    return this._set(f);
  }
}

function _className(name: string): string {
  return name.startsWith('.') ? name.slice(1) : name;
}

// The page model's white space (space, tab, line breaks, form feed) parts
// class names: it refuses a name that holds any of it.
function _classWords(text: string): string[] {
  // White space at either end would yield empty words, which the filter takes out.
  return text.split(/[ \t\n\f\r]+/).filter((w) => w !== '');
}

function _isClassName(name: string): boolean {
  return name !== '' && !/[ \t\n\f\r]/.test(name);
}

type InputKind = 'text' | 'number' | 'radio' | 'checkbox' | 'select' | 'other';

/**
 * Decides how value reads and writes an element; "other" leads to the warning that the type is not
 * recognized.
 */
function _inputKind(el: Element): InputKind {
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return 'text';
  // A list with several choices has no single selected value, so it is left to "other".
  if (tag === 'select') return (el as HTMLSelectElement).multiple ? 'other' : 'select';
  if (tag !== 'input') return 'other';
  // The attribute is read because the property reports unknown types as "text"; here they come out
  // as "other".
  const type = ((el as HTMLInputElement).getAttribute('type') ?? 'text').toLowerCase();
  // Types not named in this list, such as tel, search or date, also end up as "other".
  if (['text', 'email', 'password', 'hidden', ''].includes(type)) return 'text';
  if (type === 'number' || type === 'radio' || type === 'checkbox') return type;
  return 'other';
}

/** A new collection from a selector; `silent` true keeps it from warning (a missing element is normal). */
export function m(selector?: Selector | null, silent?: unknown): mClass {
  return new mClass(selector, silent);
}

// ---- global functions

export function ByID(id: string): HTMLElement | undefined {
  return _doc().getElementById(id) ?? undefined;
}

export function Is(obj: unknown): boolean {
  // Zero, false and an empty text count as present.
  return obj !== undefined && obj !== null;
}

function _byName(objOrName: unknown): unknown {
  // A text is taken as the name of a global property, not as the value to test. Variables declared
  // with let or const, or inside a module, are not found this way.
  return typeof objOrName === 'string' ? (globalThis as Record<string, unknown>)[objOrName] : objOrName;
}

export function IsVar(objOrName: unknown): boolean {
  return Is(_byName(objOrName));
}

export function IsArray(objOrName: unknown): boolean {
  return Array.isArray(_byName(objOrName));
}

export function IsString(obj: unknown): obj is string {
  return typeof obj === 'string';
}

export function IsFunc(objOrName: unknown): boolean {
  return typeof _byName(objOrName) === 'function';
}

function _within(v: number, min?: number, max?: number): boolean {
  // Both bounds are inclusive, and a missing one sets no limit.
  return (min === undefined || v >= min) && (max === undefined || v <= max);
}

/** The leading integer of a whole number or text (3.7 reads 3), or NaN. */
function _leadingInt(obj: unknown): number {
  // Infinity counts as no integer, while IsFloat accepts it when no bound excludes it.
  if (typeof obj === 'number') return Number.isFinite(obj) ? Math.trunc(obj) : NaN;
  if (typeof obj === 'string') return parseInt(obj, 10);
  return NaN;
}

export function IsInt(obj: unknown, min?: number, max?: number): boolean {
  const v = _leadingInt(obj);
  return !Number.isNaN(v) && _within(v, min, max);
}

export function IsFloat(n: unknown, min?: number, max?: number): boolean {
  if (typeof n !== 'number' && typeof n !== 'string') return false;
  // Text after a leading number is ignored: "1.5e2x" reads as 150.
  const v = typeof n === 'number' ? n : parseFloat(n);
  return !Number.isNaN(v) && _within(v, min, max);
}

export function IsHex(n: unknown, min?: number, max?: number): boolean {
  if (typeof n !== 'number' && typeof n !== 'string') return false;
  const v = parseHex(String(n));
  return !Number.isNaN(v) && _within(v, min, max);
}

/**
 * Membership is exact, so spellings outside these two lists, such as "on" or "tRUE", mean neither
 * true nor false.
 */
const _TRUE: readonly unknown[] = [true, 1, '1', 'true', 'True', 'TRUE', 'y', 'Y', 'yes', 'Yes', 'YES'];
const _FALSE: readonly unknown[] = [false, 0, '0', 'false', 'False', 'FALSE', 'n', 'N', 'no', 'No', 'NO'];

/**
 * The default has a type of its own so that a caller can recognize a third case: display passes
 * undefined to tell "flex" from a false value.
 */
export function NormalizeBool<D>(v: unknown, dflt: D): boolean | D {
  if (_TRUE.includes(v)) return true;
  if (_FALSE.includes(v)) return false;
  return dflt;
}

export function NormalizeBoolEx(v: unknown): boolean {
  return NormalizeBool(v, false);
}

export function CloneObj<T extends object>(src: T): T {
  // The copy is shallow: nested objects are shared with the source, and the prototype is not
  // carried over.
  return { ...src };
}

export function Div(src: number, divider: number): number {
  // Rounds down and not towards zero: -7 divided by 2 gives -4.
  return Math.floor(src / divider);
}

export function parseHex(src: string): number {
  // An optional "0x" is accepted and reading stops at the first other character, so "0x1fz" gives
  // 31.
  return parseInt(src, 16);
}

export function IntToHex(value: unknown, digits = 0): string {
  let n: number;
  if (typeof value === 'number') n = Math.trunc(value);
  else if (typeof value === 'string') {
    const t = value.trim();
    // The prefix decides the base: "0x1A" is 26 and gives "1a", while "26" is read as decimal and
    // gives the same.
    n = /^[+-]?0x/i.test(t) ? parseInt(t, 16) : parseInt(t, 10);
  } else n = NaN;
  // Values without a number, infinite ones and negative ones have no hexadecimal text here and
  // give an empty one.
  if (!Number.isFinite(n) || n < 0) return '';
  // Padding only lengthens: 255 with four digits gives "00ff", but 4096 with two digits stays
  // "1000".
  return n.toString(16).padStart(digits, '0');
}

// ---- text operations (plain functions: built-in prototypes stay untouched)

export function replaceAll(text: string, search: string, replacement: string): string {
  // A replacer function keeps "$" in the replacement literal.
  return text.replaceAll(search, () => replacement);
}

export function replaceAt(text: string, index: number, newStr: string): string {
  if (index >= text.length) return text;
  // As many characters are overwritten as the new text has, and the result may grow: "pful" at
  // index 3 of "hello" gives "helpful".
  return text.slice(0, index) + newStr + text.slice(index + newStr.length);
}

export function deletePart(text: string, index: number, count: number): string {
  // A count that reaches past the end simply removes the rest.
  return text.slice(0, index) + text.slice(index + count);
}

export function insertPart(text: string, index: number, newSubStr: string): string {
  // A negative index would make slice count from the end, so it is turned away first; an index
  // past the end appends.
  if (index < 0) return text;
  return text.slice(0, index) + newSubStr + text.slice(index);
}

export function lastChar(text: string): string {
  return text.slice(-1);
}

export function quoted(text: string): string {
  return `'${text}'`;
}

export function doubleQuoted(text: string): string {
  return `"${text}"`;
}

export function asInt(text: string): number {
  return parseInt(text, 10);
}

/**
 * The keys must cover every letter in the pattern of toGrUpperCase; a letter missing here would
 * put the word "undefined" into the text.
 */
const _GR_ACCENTED: Record<string, string> = { Ά: 'Α', Έ: 'Ε', Ή: 'Η', Ί: 'Ι', Ό: 'Ο', Ύ: 'Υ', Ώ: 'Ω' };

export function toGrUpperCase(text: string): string {
  // Capitals come first, since the table knows only accented capitals: "ώ" becomes "Ώ" and then
  // "Ω".
  return text.toUpperCase().replace(/[ΆΈΉΊΌΎΏ]/g, (c) => _GR_ACCENTED[c]);
}

/** The byte measure of device names: one byte per code unit up to 0xFF, two (high first) for the rest. */
export function toUint8Array(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    // Code units are counted, not characters, so a character outside the basic plane, such as an
    // emoji, takes two units and four bytes.
    const unit = text.charCodeAt(i);
    if (unit < 256) bytes.push(unit);
    else bytes.push(unit >> 8, unit & 0xff);
  }
  return Uint8Array.from(bytes);
}
