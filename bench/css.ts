// Node cannot load a stylesheet: a screen's own one (the firmware screen's)
// loads as nothing here, so the benchmarks can run that screen.
import { register } from 'node:module';

const hook = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register('data:text/javascript,' + encodeURIComponent(hook));
