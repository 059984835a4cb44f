/**
 * Finds the module specifiers of one source file by reading its syntax tree, and rewrites the
 * relative ones whose target moved or whose own file moved. Covers static imports and exports,
 * `import()`, `require()`, `import('…')` types, vitest's module mocks and `new URL('…',
 * import.meta.url)`; anything else in a string is left alone.
 */
import { dirname, extname, posix, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Calls whose first argument names a module, by the callee's source text. */
const MODULE_CALLS = new Set([
  'require',
  'require.resolve',
  'import.meta.resolve',
  'vi.mock',
  'vi.doMock',
  'vi.unmock',
  'vi.doUnmock',
  'vi.importActual',
  'vi.importMock',
]);

const SCRIPT_KINDS: Record<string, ts.ScriptKind> = {
  '.ts': ts.ScriptKind.TS,
  '.mts': ts.ScriptKind.TS,
  '.cts': ts.ScriptKind.TS,
  '.tsx': ts.ScriptKind.TSX,
  '.js': ts.ScriptKind.JS,
  '.mjs': ts.ScriptKind.JS,
  '.cjs': ts.ScriptKind.JS,
  '.jsx': ts.ScriptKind.JSX,
};

export const SOURCE_EXTENSIONS: readonly string[] = Object.keys(SCRIPT_KINDS);

/** Extensions an import may leave off, in the order the bundler tries them. */
const IMPLIED_EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs', '.jsx'];
const INDEX_FILES = IMPLIED_EXTENSIONS.map((ext) => `index${ext}`);

export interface SpecifierSite {
  /** The specifier's text, without quotes. */
  text: string;
  /** Offsets of the text inside the file, quotes excluded. */
  start: number;
  end: number;
}

function isStringLike(node: ts.Node | undefined): node is ts.StringLiteralLike {
  return node !== undefined && ts.isStringLiteralLike(node);
}

function calleeText(call: ts.CallExpression, file: ts.SourceFile): string {
  return call.expression.getText(file).replace(/\s+/g, '');
}

function isImportMetaUrl(node: ts.Node | undefined, file: ts.SourceFile): boolean {
  return node !== undefined && node.getText(file).replace(/\s+/g, '') === 'import.meta.url';
}

/** Every module specifier written as a plain string in `code`. */
export function specifierSites(fileName: string, code: string): SpecifierSite[] {
  const kind = SCRIPT_KINDS[extname(fileName)] ?? ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, kind);
  const sites: SpecifierSite[] = [];
  const add = (literal: ts.StringLiteralLike) =>
    sites.push({
      text: literal.text,
      start: literal.getStart(file) + 1,
      end: literal.getEnd() - 1,
    });

  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      isStringLike(node.moduleSpecifier)
    ) {
      add(node.moduleSpecifier);
    } else if (ts.isExternalModuleReference(node) && isStringLike(node.expression)) {
      add(node.expression);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      isStringLike(node.argument.literal)
    ) {
      add(node.argument.literal);
    } else if (ts.isCallExpression(node) && isStringLike(node.arguments[0])) {
      const dynamicImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      if (dynamicImport || MODULE_CALLS.has(calleeText(node, file))) add(node.arguments[0]);
    } else if (
      ts.isNewExpression(node) &&
      node.expression.getText(file) === 'URL' &&
      isStringLike(node.arguments?.[0]) &&
      isImportMetaUrl(node.arguments?.[1], file)
    ) {
      add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return sites;
}

export function isRelative(specifier: string): boolean {
  return (
    specifier === '.' ||
    specifier === '..' ||
    specifier.startsWith('./') ||
    specifier.startsWith('../')
  );
}

/**
 * The file a relative specifier names, among `exists`: the path as written, then with each
 * implied extension, then a `.js` written for a `.ts` source, then the folder's index file.
 */
export function resolveSpecifier(
  fromFile: string,
  specifier: string,
  exists: (path: string) => boolean,
): string | undefined {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base, ...IMPLIED_EXTENSIONS.map((ext) => base + ext)];
  const written = extname(base);
  if (written === '.js' || written === '.mjs' || written === '.jsx') {
    const stem = base.slice(0, -written.length);
    candidates.push(stem + written.replace('js', 'ts'));
  }
  candidates.push(...INDEX_FILES.map((index) => resolve(base, index)));
  return candidates.find(exists);
}

/**
 * The specifier that names `target` from `fromFile`, written in the style of `original`: the
 * extension kept when it was written, a folder import kept as a folder import.
 */
export function specifierFor(
  original: string,
  originalTarget: string,
  fromFile: string,
  target: string,
): string {
  const namedFolder =
    INDEX_FILES.some((index) => originalTarget.endsWith(`${sep}${index}`)) &&
    !original.endsWith('/index') &&
    !INDEX_FILES.some((index) => original.endsWith(`/${index}`));
  const writtenExt = extname(original);
  const targetExt = extname(target);
  let path: string;
  if (namedFolder) {
    path = dirname(target);
  } else if (writtenExt !== '' && IMPLIED_EXTENSIONS.includes(writtenExt)) {
    // A `.js` written for a `.ts` source stays `.js`.
    path =
      extname(originalTarget) === writtenExt
        ? target
        : target.slice(0, -targetExt.length) + writtenExt;
  } else if (writtenExt !== '' && writtenExt === targetExt) {
    path = target;
  } else {
    path = IMPLIED_EXTENSIONS.includes(targetExt) ? target.slice(0, -targetExt.length) : target;
  }
  const rel = relative(dirname(fromFile), path).split(sep).join(posix.sep);
  return rel.startsWith('.') ? rel : `./${rel}`;
}

export interface Relocation {
  /** Where a file lives after the move, by its path now; unmoved files map to themselves. */
  newPathOf(path: string): string;
  /**
   * The file a specifier names, by its path now, or undefined when it names none. `viaOldPath`
   * tells that it names the file by where it lived before an earlier run moved it.
   */
  resolve(fromFile: string, specifier: string): { path: string; viaOldPath: boolean } | undefined;
}

/**
 * The relocation of a move: `moves` maps old paths to new ones, `present` holds every file there
 * is now, and `former` maps where files an earlier run moved lived before to where they are.
 */
export function relocationOf(
  moves: ReadonlyMap<string, string>,
  present: ReadonlySet<string>,
  former: ReadonlyMap<string, string>,
): Relocation {
  return {
    newPathOf: (path) => moves.get(path) ?? path,
    resolve(fromFile, specifier) {
      const now = resolveSpecifier(fromFile, specifier, (path) => present.has(path));
      if (now) return { path: now, viaOldPath: false };
      const before = resolveSpecifier(fromFile, specifier, (path) => former.has(path));
      return before ? { path: former.get(before)!, viaOldPath: true } : undefined;
    },
  };
}

/**
 * `code` of the file now at `file`, with every relative specifier rewritten so that it still
 * names the same file once each file sits at `relocation.newPathOf(file)`. Returns `code`
 * unchanged when nothing it names, and the file itself, stays put.
 */
export function rewriteSpecifiers(file: string, code: string, relocation: Relocation): string {
  const newFile = relocation.newPathOf(file);
  const edits: Array<SpecifierSite & { replacement: string }> = [];
  for (const site of specifierSites(file, code)) {
    if (!isRelative(site.text)) continue;
    const target = relocation.resolve(file, site.text);
    if (target === undefined) continue;
    const newTarget = relocation.newPathOf(target.path);
    if (newFile === file && newTarget === target.path && !target.viaOldPath) continue;
    const replacement = specifierFor(site.text, target.path, newFile, newTarget);
    if (replacement !== site.text) edits.push({ ...site, replacement });
  }
  let out = code;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.replacement + out.slice(edit.end);
  }
  return out;
}
