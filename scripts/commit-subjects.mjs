// `npm run lint` also reads the subjects of the commits made since the team kept subjects to one
// line of at most 72 characters (the why goes in the body). Older history stays as it was.
// Outside a git checkout, or one too shallow to hold that commit, there is nothing to read.
import { execFileSync } from 'node:child_process';

const SINCE = '379cf903ac8c1c72a05aa4a600b3c72fe02dbf12';
const LIMIT = 72;

function git(...args) {
  return execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
}

let log;
try {
  git('rev-parse', '--verify', '--quiet', `${SINCE}^{commit}`);
  log = git('log', '--format=%h%x00%s', `${SINCE}..HEAD`);
} catch {
  console.log('commit subjects: no history to read here');
  process.exit(0);
}
const long = log
  .split('\n')
  .filter(Boolean)
  .map((line) => line.split('\0'))
  .filter(([, subject]) => [...subject].length > LIMIT);
for (const [hash, subject] of long) console.error(`${hash}: subject of ${[...subject].length} characters (at most ${LIMIT}): ${subject}`);
process.exit(long.length ? 1 : 0);
