// Stands in for the path library the framework's router matches route paths with. The route table writes
// literal paths, named segments (":mdl"), optional ones (":prfl?") and the catch-all "(.*)" after a slash or
// alone: those are read
// here into the same expression the library makes with the router's options (not case sensitive, an
// optional trailing delimiter, anchored at both ends). Any other form fails by name, so a new kind of path
// is noticed at once instead of matching otherwise; so does building a URL from a route name, which the
// app never does (it navigates by path).
export interface Key {
  name: string | number;
  prefix: string;
  suffix: string;
  pattern: string;
  modifier: string;
}

const SEGMENT = '[^\\/#\\?]+?';
const PART = /:(\w+)(\?)?|\(\.\*\)|[^:(]+/g;

function unsupported(what: string): never {
  throw new Error(`Framework7 adapter: ${what} are not in this build; see routePaths in vite.config.ts`);
}

function escape(text: string): string {
  return text.replace(/([.+*?=^!:${}()[\]|/\\])/g, '\\$1');
}

export function pathToRegexp(path: string, keys: Key[] = []): RegExp {
  let source = '';
  let unnamed = 0;
  let consumed = 0;
  for (const m of path.matchAll(PART)) {
    if (m.index !== consumed) break;
    consumed += m[0].length;
    const [part, name, optional] = m;
    if (name !== undefined || part === '(.*)') {
      // A segment takes the slash before it as its prefix, so an optional one goes with its slash.
      const prefix = source.endsWith('\\/') ? '/' : '';
      if (prefix !== '') source = source.slice(0, -2);
      else if (source.endsWith('\\.')) unsupported(`route paths like "${path}"`);
      const modifier = optional ?? '';
      const pattern = name === undefined ? '.*' : SEGMENT;
      keys.push({ name: name ?? unnamed++, prefix, suffix: '', pattern, modifier });
      source += prefix === '' && modifier === '' ? `(${pattern})` : `(?:${escape(prefix)}(${pattern}))${modifier}`;
    } else {
      if (/[*+?{}[\]|\\]/.test(part)) unsupported(`route paths like "${path}"`);
      source += escape(part);
    }
  }
  if (consumed !== path.length) unsupported(`route paths like "${path}"`);
  return new RegExp(`^${source}[\\/#\\?]?$`, 'i');
}

export function compile(): never {
  return unsupported('URLs built from route names');
}
