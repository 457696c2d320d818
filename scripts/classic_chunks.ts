// The bundle must run as classic scripts: a page loaded from file:// has the opaque origin "null", from
// which Chromium and WebKit refuse module scripts. Rolldown writes an IIFE only as one file, so code that
// loads on demand is built as ES chunks and each chunk is rewritten here into a classic script:
//
// - the entry runs inside a function; what the other chunks import from it is an object made once it
//   has run, and each `import("./chunk.js")` becomes a load of that chunk's script from beside the
//   entry's;
// - an on-demand chunk hands a function to the element that loaded it (an event on its own script
//   element, as the language scripts do), which the entry calls with its exports. Nothing is put on
//   `window`: two copies of the module in one page, or a stale chunk of an older build, never meet;
// - a chunk links the style sheets it imports itself, and its exports come once they are in: the
//   entry carries neither Vite's preloader nor the list of every chunk's style sheets.
//
// Anything in a chunk that this rewriting does not cover fails the build rather than the page.

import { minify as compressAgain } from "terser";
import { type ESTree, minifySync, type Plugin, parseAst } from "vite";

/** The event a chunk's script dispatches on its own element, the chunk's body as detail. */
export const CHUNK_EVENT = "tavochunk";

/** Asks Chromium to compile every function of the script eagerly; other engines read a comment. */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Vite wraps each dynamic import that brings style sheets in a preloader (`__vitePreload`, with the
 * sheets listed in `__vite__mapDeps`). The chunks link their own sheets, so the wrappers are taken off.
 */
const PRELOAD_HELPER_ID = "\0vite/preload-helper.js";
const PRELOAD_NAME = "__vitePreload";
const MAP_DEPS_NAME = "__vite__mapDeps";

/** Names the rewriting adds; no chunk may hold them already. */
const PREFIX = "__tavoChunk$";
const URL_NAME = `${PREFIX}url`;
const EXPORTS_NAME = `${PREFIX}exports`;
const IMPORT_NAME = `${PREFIX}import`;
const IMPORTS_NAME = `${PREFIX}imports`;
const STYLE_SHEETS_NAME = `${PREFIX}styleSheets`;
const SHEETS_NAME = `${PREFIX}sheets`;
const MODULE_NAME = `${PREFIX}module`;

/** Where an ES chunk's code is replaced. */
interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

interface ChunkModule {
  /** The code with every import, export, `import()` and `import.meta.url` rewritten. */
  readonly body: string;
  /** Exported name → local binding. */
  readonly exports: ReadonlyArray<readonly [exported: string, local: string]>;
  /** Per imported file: imported name → local binding. */
  readonly imports: ReadonlyMap<string, ReadonlyArray<readonly [imported: string, local: string]>>;
  /** Top-level bindings that some code assigns after their declaration. */
  readonly reassigned: ReadonlySet<string>;
}

type Node = ESTree.Node;

function isNode(value: unknown): value is Node {
  return (
    typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string"
  );
}

/** The nodes directly below `node`. */
function* childrenOf(node: Node): Generator<Node> {
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) yield child;
  }
}

/** Every node below `node`, parents before children. */
function* nodesOf(node: Node): Generator<Node> {
  yield node;
  for (const child of childrenOf(node)) yield* nodesOf(child);
}

/** The identifiers an assignment's target binds (patterns included). */
function* targetNames(target: Node): Generator<string> {
  switch (target.type) {
    case "Identifier":
      yield target.name;
      return;
    case "ArrayPattern":
      for (const element of target.elements) if (element) yield* targetNames(element);
      return;
    case "ObjectPattern":
      for (const property of target.properties) {
        yield* targetNames(property.type === "RestElement" ? property : property.value);
      }
      return;
    case "RestElement":
      yield* targetNames(target.argument);
      return;
    case "AssignmentPattern":
      yield* targetNames(target.left);
      return;
    default:
      return;
  }
}

const isFunction = (node: Node): boolean =>
  node.type === "FunctionDeclaration" ||
  node.type === "FunctionExpression" ||
  node.type === "ArrowFunctionExpression";

/** The names that `var` declares anywhere in `node`, short of the functions inside it. */
function varNames(node: Node, names: Set<string>): Set<string> {
  for (const child of childrenOf(node)) {
    if (isFunction(child) || child.type === "StaticBlock") continue;
    if (child.type === "VariableDeclaration" && child.kind === "var") {
      for (const declarator of child.declarations) {
        for (const name of targetNames(declarator.id)) names.add(name);
      }
    }
    varNames(child, names);
  }
  return names;
}

/** The names that the statements of one block declare for that block alone. */
function lexicalNames(statements: readonly Node[], names: Set<string>): Set<string> {
  for (const statement of statements) {
    const declaration =
      statement.type === "ExportNamedDeclaration" && statement.declaration
        ? statement.declaration
        : statement;
    if (declaration.type === "VariableDeclaration" && declaration.kind !== "var") {
      for (const declarator of declaration.declarations)
        for (const name of targetNames(declarator.id)) names.add(name);
    } else if (
      (declaration.type === "FunctionDeclaration" || declaration.type === "ClassDeclaration") &&
      declaration.id
    ) {
      names.add(declaration.id.name);
    }
  }
  return names;
}

/** The names a scope-making node declares for itself; undefined for a node that makes no scope. */
function scopeNames(node: Node): Set<string> | undefined {
  switch (node.type) {
    case "Program":
      return undefined;
    case "FunctionDeclaration":
    case "FunctionExpression":
    case "ArrowFunctionExpression": {
      const names = new Set<string>();
      for (const param of node.params) for (const name of targetNames(param)) names.add(name);
      if (node.type === "FunctionExpression" && node.id) names.add(node.id.name);
      if (node.body === null) return names;
      if (node.body.type === "BlockStatement") lexicalNames(node.body.body, names);
      return varNames(node.body, names);
    }
    case "StaticBlock":
      return varNames(node, lexicalNames(node.body, new Set()));
    case "BlockStatement":
      return lexicalNames(node.body, new Set());
    case "SwitchStatement":
      return lexicalNames(
        node.cases.flatMap((switchCase) => switchCase.consequent),
        new Set(),
      );
    case "ForStatement":
    case "ForInStatement":
    case "ForOfStatement": {
      const head = node.type === "ForStatement" ? node.init : node.left;
      return head?.type === "VariableDeclaration" && head.kind !== "var"
        ? lexicalNames([head], new Set())
        : new Set();
    }
    case "CatchClause":
      return node.param ? new Set(targetNames(node.param)) : new Set();
    case "ClassDeclaration":
    case "ClassExpression":
      return node.id ? new Set([node.id.name]) : new Set();
    default:
      return undefined;
  }
}

/**
 * The top-level bindings that some code assigns to, wherever it sits; an assignment to a name that an
 * inner scope declares again is that scope's own. (Top-level bindings are what the chunk declares:
 * its `var`s, functions, classes and imports.)
 */
export function reassignedTopLevel(program: ESTree.Program): Set<string> {
  const reassigned = new Set<string>();
  const scopes: Set<string>[] = [];
  const assign = (target: Node) => {
    for (const name of targetNames(target))
      if (!scopes.some((scope) => scope.has(name))) reassigned.add(name);
  };
  const visit = (node: Node) => {
    const own = scopeNames(node);
    if (own) scopes.push(own);
    if (node.type === "AssignmentExpression") assign(node.left);
    else if (node.type === "UpdateExpression") assign(node.argument);
    else if (
      (node.type === "ForInStatement" || node.type === "ForOfStatement") &&
      node.left.type !== "VariableDeclaration"
    ) {
      assign(node.left);
    }
    for (const child of childrenOf(node)) visit(child);
    if (own) scopes.pop();
  };
  visit(program);
  return reassigned;
}

function nameOf(node: Node): string {
  if (node.type === "Identifier") return node.name;
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  throw new Error(`classic-chunks: unexpected export name ${node.type}`);
}

function fail(what: string, code: string, node: Node): never {
  throw new Error(`classic-chunks: ${what}: ${code.slice(node.start, Math.min(node.end, node.start + 120))}`);
}

/** Reads an ES chunk as Rolldown writes it, and rewrites what a classic script cannot hold. */
export function readChunk(code: string): ChunkModule {
  if (code.includes(PREFIX))
    throw new Error(`classic-chunks: the chunk already holds names starting ${PREFIX}`);
  const program = parseAst(code);
  const edits: Edit[] = [];
  const exports: [string, string][] = [];
  const imports = new Map<string, [string, string][]>();

  for (const statement of program.body) {
    switch (statement.type) {
      case "ImportDeclaration": {
        const from = String(statement.source.value);
        const names = imports.get(from) ?? [];
        imports.set(from, names);
        for (const specifier of statement.specifiers) {
          if (specifier.type !== "ImportSpecifier") fail("only named imports are handled", code, statement);
          names.push([nameOf(specifier.imported), specifier.local.name]);
        }
        edits.push({ start: statement.start, end: statement.end, text: "" });
        break;
      }
      case "ExportNamedDeclaration":
        if (statement.declaration || statement.source)
          fail("only `export { ... }` is handled", code, statement);
        for (const specifier of statement.specifiers) {
          exports.push([nameOf(specifier.exported), nameOf(specifier.local)]);
        }
        edits.push({ start: statement.start, end: statement.end, text: "" });
        break;
      case "ExportAllDeclaration":
      case "ExportDefaultDeclaration":
        fail("only `export { ... }` is handled", code, statement);
        break;
      default:
        break;
    }
  }

  // Parents come before children: an `import.meta` inside `import.meta.url` is known by then.
  const metaUrls = new Set<Node>();
  for (const node of nodesOf(program)) {
    if (node.type === "ImportExpression") {
      const source = node.source;
      if (source.type !== "Literal" || typeof source.value !== "string" || node.options) {
        fail("only `import()` of a fixed file is handled", code, node);
      }
      edits.push({
        start: node.start,
        end: node.end,
        text: `${IMPORT_NAME}(${JSON.stringify(source.value)})`,
      });
    } else if (node.type === "MemberExpression" && node.object.type === "MetaProperty") {
      if (node.computed || node.property.type !== "Identifier" || node.property.name !== "url") {
        fail("only `import.meta.url` is handled", code, node);
      }
      metaUrls.add(node.object);
      edits.push({ start: node.start, end: node.end, text: URL_NAME });
    } else if (node.type === "MetaProperty" && !metaUrls.has(node)) {
      fail("only `import.meta.url` is handled", code, node);
    }
  }

  return { body: applied(code, edits), exports, imports, reassigned: reassignedTopLevel(program) };
}

/** `code` with `edits` made, in any order; two that overlap fail the build. */
function applied(code: string, edits: Edit[]): string {
  edits.sort((a, b) => a.start - b.start);
  let out = "";
  let at = 0;
  for (const edit of edits) {
    if (edit.start < at) throw new Error("classic-chunks: overlapping rewrites");
    out += code.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  return out + code.slice(at);
}

/**
 * The exports as a plain object, made once the chunk's own code has run. The other side takes each
 * value then, once: so no exported binding may change afterwards (checked for the entry's; a chunk's
 * exports are read once it has run).
 */
function exportsObject(module: ChunkModule): string {
  return `{ ${module.exports.map(([exported, local]) => `${JSON.stringify(exported)}: ${local}`).join(", ")} }`;
}

/**
 * Loads a chunk's script from beside the entry's, once; a failed load (the script's, or a style
 * sheet's) is tried afresh next time.
 */
const loaderSource = `
const ${IMPORTS_NAME} = new Map();
function ${IMPORT_NAME}(file) {
  let load = ${IMPORTS_NAME}.get(file);
  if (load === undefined) {
    load = new Promise((resolve, reject) => {
      const script = document.createElement("script");
      let module;
      script.addEventListener(${JSON.stringify(CHUNK_EVENT)}, (event) => {
        module = event.detail(${EXPORTS_NAME});
      });
      // A classic script has run by the time its load event fires.
      const settle = (event) => {
        script.remove();
        if (module !== undefined) return resolve(module);
        reject(new Error("Failed loading " + script.src + " (" + event.type + ")"));
      };
      script.addEventListener("load", settle);
      script.addEventListener("error", settle);
      script.src = new URL(file, ${URL_NAME}).href;
      document.head.appendChild(script);
    });
    ${IMPORTS_NAME}.set(file, load);
    load.catch(() => ${IMPORTS_NAME}.get(file) === load && ${IMPORTS_NAME}.delete(file));
  }
  return load;
}
`;

/**
 * The entry's code with each preloader call replaced by the load it wraps, and without the list of
 * style sheets: anything of the preloader left over fails the build rather than a chunk's styles.
 */
export function withoutPreloads(code: string): string {
  const program = parseAst(code);
  const edits: Edit[] = [];
  const handled = new Set<Node>();
  for (const statement of program.body) {
    const declarator = statement.type === "VariableDeclaration" ? statement.declarations[0] : undefined;
    if (declarator?.id.type === "Identifier" && [PRELOAD_NAME, MAP_DEPS_NAME].includes(declarator.id.name)) {
      if (statement.type !== "VariableDeclaration" || statement.declarations.length !== 1)
        fail("a preloader declaration not handled", code, statement);
      // The list goes; the helper's own declaration is left for the minifier, unused.
      if (declarator.id.name === MAP_DEPS_NAME)
        edits.push({ start: statement.start, end: statement.end, text: "" });
      for (const node of nodesOf(statement)) handled.add(node);
    }
  }
  for (const node of nodesOf(program)) {
    if (handled.has(node)) continue;
    if (
      node.type === "CallExpression" &&
      node.callee.type === "Identifier" &&
      node.callee.name === PRELOAD_NAME
    ) {
      const load = node.arguments[0];
      if (load === undefined || load.type !== "ArrowFunctionExpression" || load.params.length > 0)
        fail("a preloader call without its load", code, node);
      edits.push({ start: node.start, end: node.end, text: `(${code.slice(load.start, load.end)})()` });
      for (const inner of nodesOf(node)) handled.add(inner);
    } else if (node.type === "Identifier" && [PRELOAD_NAME, MAP_DEPS_NAME].includes(node.name)) {
      fail("the preloader used in a way not handled", code, node);
    }
  }
  return applied(code, edits);
}

/** The entry chunk as a classic script. */
export function classicEntry(code: string): string {
  const module = readChunk(code);
  if (module.imports.size > 0) throw new Error("classic-chunks: the entry chunk imports other chunks");
  const reassignedExports = module.exports.filter(([, local]) => module.reassigned.has(local));
  if (reassignedExports.length > 0) {
    // A chunk takes its imports' values once; a binding the entry changes later would go stale there.
    throw new Error(
      `classic-chunks: exported bindings reassigned: ${reassignedExports.map(([, l]) => l).join(", ")}`,
    );
  }
  return `(function () {
"use strict";
const ${URL_NAME} = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : document.baseURI;
// Set once the entry has run; a chunk's script runs later (its load is a task of its own).
let ${EXPORTS_NAME};
${loaderSource}
${module.body}
${EXPORTS_NAME} = Object.freeze(${exportsObject(module)});
})();
`;
}

/**
 * Links each of `sheets` (beside the chunk) that the page does not have yet; resolves once all are in.
 * A sheet that fails to load is taken out again, so that the next try links it afresh.
 */
const styleSheetsSource = `
const ${STYLE_SHEETS_NAME} = (sheets) => Promise.all(sheets.map((sheet) => {
  const href = new URL(sheet, ${URL_NAME}).href;
  for (const link of document.querySelectorAll('link[rel="stylesheet"]')) if (link.href === href) return undefined;
  return new Promise((resolve, reject) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.addEventListener("load", resolve);
    link.addEventListener("error", () => {
      link.remove();
      reject(new Error("Failed loading " + href));
    });
    link.href = href;
    document.head.appendChild(link);
  });
}));`;

/**
 * A chunk loaded on demand, importing from the entry (`./<entryFile>`) alone, as a classic script.
 * `sheets`: the style sheets it imports, as file names beside it. They are linked before its code
 * runs, and its exports come once they are in, so that nothing it renders shows unstyled.
 */
export function classicChunk(code: string, entryFile: string, sheets: readonly string[] = []): string {
  const module = readChunk(code);
  const bindings: string[] = [];
  for (const [from, names] of module.imports) {
    if (from !== `./${entryFile}`) throw new Error(`classic-chunks: a chunk imports ${from}, not the entry`);
    for (const [imported, local] of names) bindings.push(`${JSON.stringify(imported)}: ${local}`);
  }
  // Only the entry has the loader.
  if (module.body.includes(`${IMPORT_NAME}(`))
    throw new Error("classic-chunks: a chunk loaded on demand loads others");
  return `(function (script) {
script && script.dispatchEvent(new CustomEvent(${JSON.stringify(CHUNK_EVENT)}, { detail: function (${EXPORTS_NAME}) {
"use strict";
const ${URL_NAME} = script.src;${
    sheets.length > 0
      ? `${styleSheetsSource}\nconst ${SHEETS_NAME} = ${STYLE_SHEETS_NAME}(${JSON.stringify(sheets)});`
      : ""
  }
const { ${bindings.join(", ")} } = ${EXPORTS_NAME};
${module.body}
${
  sheets.length > 0
    ? `const ${MODULE_NAME} = Object.freeze(${exportsObject(module)});\nreturn ${SHEETS_NAME}.then(() => ${MODULE_NAME});`
    : `return Object.freeze(${exportsObject(module)});`
}
} }));
})(document.currentScript);
`;
}

/** Every property name the code spells out (keys, members, class members), quoted or not. */
function propertyNames(code: string): Set<string> {
  const names = new Set<string>();
  const add = (key: Node) => {
    if (key.type === "Identifier") names.add(key.name);
    else if (key.type === "Literal" && typeof key.value === "string") names.add(key.value);
  };
  for (const node of nodesOf(parseAst(code))) {
    if (node.type === "MemberExpression") add(node.property);
    else if (
      node.type === "Property" ||
      node.type === "MethodDefinition" ||
      node.type === "PropertyDefinition"
    ) {
      add(node.key);
    }
  }
  return names;
}

export interface ClassicChunksOptions {
  /**
   * Property names the minifier may shorten: those our classes keep to themselves. It shortens them
   * alike in every chunk, and never to a name some chunk uses as it is.
   */
  readonly mangleProps: RegExp;
}

/** What each preloader call becomes (see `withoutPreloads`); only its unused declaration is left. */
const preloadHelperSource = `export const ${PRELOAD_NAME} = (load) => load();`;

/** The build's chunks as classic scripts (see the top of this file), minified as one. */
export function classicChunks(options: ClassicChunksOptions): Plugin {
  let minify = false;
  let target: string | string[] = "es2022";
  return {
    name: "classic-chunks",
    apply: "build",
    enforce: "pre",
    load(id) {
      return id === PRELOAD_HELPER_ID ? preloadHelperSource : null;
    },
    configResolved(config) {
      // The minifier writes no syntax newer than the build's own target.
      if (typeof config.build.target === "string" || Array.isArray(config.build.target))
        target = config.build.target;
    },
    outputOptions(output) {
      if (output.format !== "es") throw new Error("classic-chunks: the build must write ES chunks");
      // Rolldown shortens property names only in a build of one chunk; the chunks are minified below.
      minify = output.minify === true;
      return minify ? { ...output, minify: false } : null;
    },
    generateBundle: {
      // After Vite has filled in each dynamic import's style sheets.
      order: "post",
      async handler(_output, bundle) {
        const chunks = Object.values(bundle).flatMap((file) => (file.type === "chunk" ? [file] : []));
        const entries = chunks.filter((chunk) => chunk.isEntry);
        const entry = entries[0];
        if (entries.length !== 1 || entry === undefined)
          throw new Error("classic-chunks: one entry chunk expected");
        const folder = (file: string) => file.slice(0, file.lastIndexOf("/") + 1);
        for (const chunk of chunks) {
          if (chunk === entry) continue;
          // Nothing would load a chunk that only other chunks import.
          if (!entry.dynamicImports.includes(chunk.fileName)) {
            throw new Error(`classic-chunks: ${chunk.fileName} is not loaded on demand by the entry`);
          }
          if (folder(entry.fileName) !== folder(chunk.fileName)) {
            throw new Error("classic-chunks: chunks are expected beside the entry");
          }
          const sheets = [...(chunk.viteMetadata?.importedCss ?? [])];
          if (sheets.some((sheet) => folder(sheet) !== folder(chunk.fileName))) {
            throw new Error("classic-chunks: style sheets are expected beside their chunk");
          }
          chunk.code = classicChunk(
            chunk.code,
            entry.fileName.slice(folder(entry.fileName).length),
            sheets.map((sheet) => `./${sheet.slice(folder(sheet).length)}`),
          );
        }
        entry.code = classicEntry(withoutPreloads(entry.code));
        if (minify) {
          const all = entries.concat(chunks.filter((chunk) => chunk !== entry));
          minifyAsOne(all, options.mangleProps, target);
          for (const chunk of all) chunk.code = await compressedAgain(chunk);
        }
        // Nearly all of the entry runs for the first display. Told so, Chromium compiles its functions
        // while the script streams in, off the main thread, rather than one by one as the first render
        // calls them: the first card comes sooner, for a little more heap (see bench/README.md). The
        // chunks load when wanted and run in part, so they stay lazy. Written after minifying, which
        // drops comments.
        entry.code = `${COMPILE_HINT}\n${entry.code}`;
      },
    },
  };
}

/**
 * A second pass of another compressor over a minified chunk: it finds folds the first one leaves,
 * about 0.15 KB of the gzipped entry. Comma sequences and conditional expressions stay as the first
 * pass wrote them: joining more of them made the text longer to gzip. It renames nothing, so the
 * names the chunks share and the shortened members stay as the first pass made them. A function
 * expression that reads neither `this` nor `arguments` becomes an arrow: no code here calls such a
 * function with `new` or reads its `prototype` (the classes are classes, and the libraries'
 * constructors are declarations, which stay as they are).
 */
async function compressedAgain(chunk: { fileName: string; code: string }): Promise<string> {
  const result = await compressAgain(chunk.code, {
    ecma: 2020,
    compress: { passes: 2, sequences: false, conditionals: false, unsafe_arrows: true },
    mangle: false,
    module: false,
  });
  if (result.code === undefined)
    throw new Error(`classic-chunks: compressing ${chunk.fileName} again gave nothing`);
  return result.code;
}

/** Minifies the chunks with one mapping of shortened property names, the entry's first. */
function minifyAsOne(
  chunks: { fileName: string; code: string }[],
  mangleProps: RegExp,
  target: string | string[],
): void {
  const reserved = new Set<string>();
  for (const chunk of chunks) {
    for (const name of propertyNames(chunk.code)) if (!mangleProps.test(name)) reserved.add(name);
  }
  let cache: Record<string, string | false> = {};
  for (const chunk of chunks) {
    const result = minifySync(chunk.fileName, chunk.code, {
      module: false,
      compress: { target },
      mangleProps: { include: mangleProps, reserved: [...reserved], cache },
    });
    if (result.errors.length > 0) {
      throw new Error(
        `classic-chunks: minifying ${chunk.fileName}: ${result.errors.map((e) => e.message).join("; ")}`,
      );
    }
    chunk.code = result.code;
    cache = result.mangleCache ?? cache;
  }
}
