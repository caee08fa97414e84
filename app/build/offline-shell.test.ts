/*
 * Reads the generated worker as text: two regular expressions pull its file list and version back
 * out of their header lines, so the tests depend on each constant standing on a line of its own.
 */
import { describe, expect, it } from 'vitest';
import { workerFor } from './offline-shell';

const precache = (worker: string) => JSON.parse(/^const PRECACHE = (.*);$/m.exec(worker)![1]) as string[];
const version = (worker: string) => /^const VERSION = "(.*)";$/m.exec(worker)![1];

describe('workerFor', () => {
  const files: [string, string][] = [
    ['index.html', '<script src="./assets/index-a1.js">'],
    ['assets/index-a1.js', 'run()'],
    ['assets/index-a1.js.br', '…'],
    ['assets/index-a1.js.map', '{}'],
    ['static/icon/home.png', 'png'],
  ];

  it('precaches every file the browser asks for by name, never the compressed copies or maps', () => {
    // The names come back sorted, so index.html moves behind assets/index-a1.js although the
    // fixture lists it first.
    expect(precache(workerFor(files, ''))).toEqual(['assets/index-a1.js', 'index.html', 'static/icon/home.png']);
  });

  it('is a new worker when any shell file changes, and the same one when nothing does', () => {
    const before = version(workerFor(files, ''));
    expect(version(workerFor([...files].reverse(), ''))).toBe(before);
    // The names stay the same and one file's content differs, so the version has to depend on
    // contents too.
    const changed = files.map(([name, content]): [string, string] => [name, name === 'static/icon/home.png' ? 'new png' : content]);
    expect(version(workerFor(changed, ''))).not.toBe(before);
  });
});
