// Stands in for 'vitest' inside a browser page (the page server aliases the module to this
// file), so a suite written for Vitest runs over a browser file system unchanged. Cases are
// collected by `describe`/`it` and run one at a time through `runCase`, with their hooks; the
// `expect` is Vitest's own Jest-style expect over chai, and `vi` has Vitest's own spies.
import { fn, spyOn } from '@vitest/spy';
import * as chai from 'chai';
import {
  ChaiStyleAssertions,
  JestAsymmetricMatchers,
  JestChaiExpect,
  JestExtend,
} from '@vitest/expect';

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(ChaiStyleAssertions);
chai.use(JestAsymmetricMatchers);

type Body = () => unknown;

interface Suite {
  names: string[];
  beforeEach: Body[];
  afterEach: Body[];
  parent: Suite | undefined;
}

interface Case {
  name: string;
  suite: Suite;
  body: Body;
}

const root: Suite = { names: [], beforeEach: [], afterEach: [], parent: undefined };
let current = root;
const cases = new Map<string, Case>();

export function describe(name: string, body: () => void): void {
  const suite: Suite = {
    names: [...current.names, name],
    beforeEach: [],
    afterEach: [],
    parent: current,
  };
  current = suite;
  try {
    body();
  } finally {
    current = suite.parent ?? root;
  }
}

function addCase(name: string, body: Body): void {
  const fullName = [...current.names, name].join(' > ');
  if (cases.has(fullName)) throw new Error(`Two cases are named "${fullName}".`);
  cases.set(fullName, { name: fullName, suite: current, body });
}

/** Vitest's names for table rows: %s, %d, %i, %f, %j, %o, %p take the row's values in turn. */
function caseName(template: string, args: unknown[], index: number): string {
  let next = 0;
  return template.replace(/%([sdifjopO#%])/g, (match, kind: string) => {
    if (kind === '%') return '%';
    if (kind === '#') return String(index);
    if (next >= args.length) return match;
    const value = args[next++];
    switch (kind) {
      case 's':
        return String(value);
      case 'd':
      case 'f':
        return String(Number(value));
      case 'i':
        return String(Math.trunc(Number(value)));
      default:
        return JSON.stringify(value) ?? String(value);
    }
  });
}

function each(table: readonly unknown[]) {
  return (template: string, body: (...args: never[]) => unknown): void => {
    table.forEach((row, index) => {
      const args = Array.isArray(row) ? row : [row];
      addCase(caseName(template, args, index), () => body(...(args as never[])));
    });
  };
}

export const it = Object.assign((name: string, body: Body) => addCase(name, body), { each });

export const test = it;

export function beforeEach(body: Body): void {
  current.beforeEach.push(body);
}

export function afterEach(body: Body): void {
  current.afterEach.push(body);
}

export const expect = Object.assign(
  (value: unknown, message?: string) => chai.expect(value, message),
  chai.expect,
);

export const vi = { fn, spyOn };

export function caseNames(): string[] {
  return [...cases.keys()];
}

/** Runs one case: the outer suites' beforeEach hooks first, then the body, then afterEach inside out. */
export async function runCase(name: string): Promise<void> {
  const found = cases.get(name);
  if (found === undefined) throw new Error(`No case named "${name}".`);
  const chain: Suite[] = [];
  for (let suite: Suite | undefined = found.suite; suite !== undefined; suite = suite.parent) {
    chain.unshift(suite);
  }
  let failure: unknown;
  let failed = false;
  try {
    for (const suite of chain) for (const hook of suite.beforeEach) await hook();
    await found.body();
  } catch (error) {
    failed = true;
    failure = error;
  }
  for (const suite of [...chain].reverse()) {
    for (const hook of suite.afterEach) {
      try {
        await hook();
      } catch (error) {
        if (!failed) {
          failed = true;
          failure = error;
        }
      }
    }
  }
  if (failed) throw failure;
}
