/*
 * Proves that the layering rules for the two app entries can fire at all. The path patterns come
 * from the dependency-cruiser config itself, and each is then searched for from the opposite
 * entry, where at least one hit is expected.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult, type IForbiddenRuleType, type IConfiguration } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration;

/**
 * Throws on an unknown name. The describe body calls this while tests are being collected, so a
 * renamed rule fails the file instead of leaving it without cases.
 */
function rule(name: string): IForbiddenRuleType {
  const found = config.forbidden?.find((r) => r.name === name);
  if (!found) throw new Error('no layering rule ' + name);
  return found;
}

/**
 * Counts hits by running one temporary rule in place of the configured ones. With `reachable` set,
 * modules reached through other modules count too, not just direct imports. The entry's dot is
 * escaped and the pattern anchored, so src/main.ts matches as that whole path.
 */
async function violations(entry: string, to: string): Promise<number> {
  const probe: IForbiddenRuleType = {
    name: 'probe',
    severity: 'error',
    from: { path: `^${entry.replace('.', '\\.')}$` },
    to: { path: to, reachable: true },
  };
  const out = await cruise([entry], { ...config.options, ruleSet: { forbidden: [probe] }, validate: true }, undefined, {
    tsConfig: extractTSConfig('tsconfig.json'),
  });
  return (out.output as ICruiseResult).summary.violations.length;
}

// Each entry keeps a family of modules out; every family must be visible from the entry that does use it,
// or the rule guarding the other entry could never fire.
describe('the two entries keep apart', () => {
  const families = (name: string): string[] => {
    // A rule's path may be one string or a list; concat turns either into a list, one test case
    // per pattern.
    const { to } = rule(name) as { to?: { path?: string | string[] } };
    return ([] as string[]).concat(to?.path ?? []);
  };

  it.each(families('browser-build-has-no-native-plugins'))('the phone entry reaches %s, so the browser rule can see it', async (path) => {
    expect(await violations('src/main-phone.ts', path)).toBeGreaterThan(0);
  });

  it.each(families('phone-build-has-no-virtual-radio'))('the browser entry reaches %s, so the phone rule can see it', async (path) => {
    expect(await violations('src/main.ts', path)).toBeGreaterThan(0);
  });
});
