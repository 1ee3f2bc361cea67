import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

// French typography of every text of the interface: a no-break space (U+00A0) before "?", "!",
// ":" and ";" and inside « », so that no sign wraps alone to the next line. Read from the
// sources, so that a screen added later is held to it too.

const root = join(__dirname);

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !/testSupport|testScreens/.test(name))
      out.push(path);
  }
  return out;
}

/** A sign with an ordinary space before it, or an ordinary space inside guillemets. */
const LOOSE_SIGN = / [?!:;]|« | »/;

function faults(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const where = (node: ts.Node) =>
    `${relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node) => {
    let literal: string | null = null;
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    )
      literal = node.text;
    else if (ts.isJsxText(node)) literal = node.text;
    // Only French words are texts of the interface (not "a ? b : c" in code, nor a key).
    if (literal !== null && /[a-zà-ÿ]{2}/i.test(literal) && LOOSE_SIGN.test(literal)) {
      found.push(`${where(node)} ${JSON.stringify(literal)}`);
    }
    // An escape in a JSX attribute string is not read: it would show as written.
    if (ts.isJsxAttribute(node) && node.initializer && ts.isStringLiteral(node.initializer)) {
      if (/\\u[0-9A-Fa-f]{4}/.test(node.initializer.getText())) found.push(`${where(node)} escape in a JSX attribute`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the interface’s texts', () => {
  it('keep every sign of double punctuation and every guillemet with its word', () => {
    const files = sources(root);
    expect(files.length).toBeGreaterThan(20);
    expect(files.flatMap(faults)).toEqual([]);
  });

  it.each([
    ['Se déconnecter ?', 1],
    ['Total : 2 000', 1],
    ['choisis « Sans restriction »', 2],
    ['Se déconnecter\u00A0?', 0],
    ['«\u00A0Sans restriction\u00A0»', 0],
    ['Zamiro · version 1.0', 0],
  ])('finds the loose signs of %p', (text, count) => {
    expect(text.split(LOOSE_SIGN).length - 1).toBe(count);
  });
});
