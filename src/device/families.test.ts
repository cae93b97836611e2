/*
 * Holds the family table to the simulated scenario's modulators and checks lookup by code.
 */
import { describe, expect, it } from 'vitest';
import { familiesScenario } from '../platform/sim/scenario';
import { FAMILIES, FAMILY_CODES, familyOf } from './families';

describe('the family table', () => {
  it('has a row for every family the virtual modulator speaks, and no other', () => {
    // A non-modulator becomes undefined, which stays in the set and fails the match.
    const peer = familiesScenario.advertisers.map((a) => (a.kind === 'modulator' ? a.family : undefined));
    expect([...FAMILY_CODES].sort()).toEqual([...new Set(peer)].sort());
  });

  // Plain indexing would find inherited names like 'constructor'; Object.hasOwn rejects them.
  it.each(['tarvoc', 'TARVOB', '', 'constructor', 'toString', '__proto__'])('knows no family %j', (code) => {
    expect(familyOf(code)).toBeUndefined();
  });

  it('gives the row of a known code', () => {
    expect(familyOf('tarvoc2')).toBe(FAMILIES.tarvoc2);
  });
});
