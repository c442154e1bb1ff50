import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// A kit rule composed by a screen is copied into that screen's chunk, so it can arrive after the screen's own
// rules. Only a cascade layer keeps the screen's classes winning whatever order the chunks load in.
describe('kit stylesheets', () => {
  const root = path.join(__dirname);
  const sheets = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.module.css'));

  it.each(sheets)('%s puts its rules in a layer', (file) => {
    const css = readFileSync(path.join(root, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').trim();
    expect(css).toMatch(/^@layer (text|kit) \{[\s\S]*\}$/);
  });
});
