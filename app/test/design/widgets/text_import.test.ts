// Screens draw text through design/widgets/text, which keeps the system from scaling sizes that
// already carry the clamped text-size factor. A plain react-native Text would be scaled twice.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const src = path.join(__dirname, '..', '..', '..', 'src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    if (statSync(p).isDirectory()) return files(p);
    return /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) ? [p] : [];
  });
}

test('no screen takes Text or TextInput straight from react-native', () => {
  const offenders = files(src)
    .filter((p) => !p.endsWith(path.join('design', 'widgets', 'text.tsx')))
    .filter((p) => {
      const m = /import\s*\{([^}]*)\}\s*from\s*'react-native'/.exec(readFileSync(p, 'utf8'));
      return m !== null && m[1].split(',').some((x) => ['Text', 'TextInput'].includes(x.trim()));
    })
    .map((p) => path.relative(src, p));
  expect(offenders).toEqual([]);
});
