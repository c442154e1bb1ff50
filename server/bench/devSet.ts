/**
 * The labelled receipts the receipt benches read: a folder given on the command line, or shared/receipts/dev
 * beside the repository or beside one of its parents. The folder holds the pictures and a labels.json:
 * [{"file": "a.jpg", "total": "12.30", "lines": [...]}, ...].
 */
import fs from 'node:fs';
import path from 'node:path';

export interface Label {
  readonly file: string;
  readonly total: string;
  readonly lines?: readonly string[];
}

export interface DevSet {
  readonly folder: string;
  readonly labels: readonly Label[];
  /** The value of the numeric option, at least 1; 1 when it is not given. */
  readonly count: number;
}

/** Reads the arguments `[folder] [option N]` and the folder's labels. */
export function readDevSet(args: readonly string[], option: string): DevSet {
  const flag = args.indexOf(option);
  const count = flag >= 0 ? Math.max(1, Number(args[flag + 1])) : 1;
  const given = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== option);
  const folder = given ? path.resolve(given) : findDevSet(process.cwd());
  const labels = JSON.parse(fs.readFileSync(path.join(folder, 'labels.json'), 'utf8')) as Label[];
  return { folder, labels, count };
}

function findDevSet(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'receipts', 'dev');
    if (fs.existsSync(path.join(candidate, 'labels.json'))) return candidate;
    if (path.dirname(dir) === dir) throw new Error('No shared/receipts/dev found above this folder; pass the folder to read');
  }
}
