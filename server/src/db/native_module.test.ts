/*
 * Feeds nativeModuleFault a copy of Node's error for an addon built for another version, and two
 * failures of other kinds, to check that the first is reworded and the others give null.
 */
import { describe, expect, it } from 'vitest';
import { nativeModuleFault } from './database.ts';

/* CI also starts the server under another Node line with the tree's addon (see
   scripts/test_server_on_node.sh); these are the texts Node gives. */

const builtForNode20 = Object.assign(
  new Error(
    "The module '/opt/sales/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\n" +
      'was compiled against a different Node.js version using\n' +
      'NODE_MODULE_VERSION 115. This version of Node.js requires\n' +
      'NODE_MODULE_VERSION 147. Please try re-compiling or re-installing\n' +
      'the module (for instance, using `npm rebuild` or `npm install`).',
  ),
  { code: 'ERR_DLOPEN_FAILED' },
);

describe('an addon built for another Node.js', () => {
  it('says which build it found and what to run, in one line', () => {
    const fault = nativeModuleFault(builtForNode20);
    // 115 has to be taken from the error text, while the running Node's own numbers vary by
    // machine and are matched by form. The anchors and the lack of line breaks in the pattern hold
    // the message to one line.
    expect(fault?.message).toMatch(
      /^better-sqlite3 was built for another Node\.js \(NODE_MODULE_VERSION 115\) than this one \(v\d+\.\d+\.\d+, NODE_MODULE_VERSION \d+\)\. Run "npm rebuild better-sqlite3" in \/\S+ and start again\.$/,
    );
  });

  it.each([new Error('SQLITE_CANTOPEN: unable to open database file'), 'not an error'])(
    'leaves other failures as they are: %s',
    (error) => {
      expect(nativeModuleFault(error)).toBeNull();
    },
  );
});
