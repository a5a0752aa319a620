// Reads the native-library stand-ins that the jest suites install and holds
// each against the library's own declarations: a stand-in may record calls
// and keep state, but every function it offers must be one the library has on
// the platform under test. A stand-in with an invented function hides a fault
// that only the phone would show (a call that throws there, or does nothing).
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '../..');
const MAX_DEPTH = 3;

/** One `jest.mock(library, factory)` that puts a hand-written stand-in in a library's place. */
export type StandIn = {
  library: string;
  /** Where the factory is written, relative to the repository. */
  file: string;
  /** The local file the factory hands back, when it does not build the stand-in itself. */
  module?: string;
  /** The stand-in's exports that are functions the app may call. */
  functions: string[];
};

export type Finding = { library: string; file: string; member: string; problem: string };

/** Files whose `jest.mock` calls install stand-ins shared by many suites. */
export function standInSources(): string[] {
  const found = [path.join(ROOT, 'jest.setup.ts')];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name)) found.push(full);
    }
  };
  walk(path.join(ROOT, 'src'));
  return found;
}

function compilerOptions(): ts.CompilerOptions {
  const file = path.join(ROOT, 'tsconfig.json');
  const config = ts.readConfigFile(file, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT);
  return { ...parsed.options, noEmit: true, skipLibCheck: true };
}

const isPackage = (specifier: string) =>
  !specifier.startsWith('.') && !specifier.startsWith('@/') && !specifier.startsWith('@protocol/');

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

function mockCalls(source: ts.SourceFile): ts.CallExpression[] {
  const calls: ts.CallExpression[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      /^jest\.(mock|doMock)$/.test(node.expression.getText(source)) &&
      node.arguments.length >= 2 &&
      ts.isStringLiteral(node.arguments[0]) &&
      isPackage(node.arguments[0].text)
    ) {
      calls.push(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return calls;
}

/** What a factory hands back: a `require` of some file, an object literal, or something else. */
function returnedExpression(factory: ts.Expression): ts.Expression | undefined {
  if (!ts.isArrowFunction(factory) && !ts.isFunctionExpression(factory)) return undefined;
  let body: ts.Node = factory.body;
  if (ts.isBlock(body)) {
    const last = [...body.statements].reverse().find(ts.isReturnStatement);
    if (!last?.expression) return undefined;
    body = last.expression;
  }
  let expression = body as ts.Expression;
  while (ts.isParenthesizedExpression(expression)) expression = expression.expression;
  return expression;
}

function requiredSpecifier(expression: ts.Expression | undefined): string | undefined {
  if (
    expression &&
    ts.isCallExpression(expression) &&
    expression.expression.getText() === 'require' &&
    ts.isStringLiteral(expression.arguments[0])
  ) {
    return expression.arguments[0].text;
  }
  return undefined;
}

type Member = { name: string; type: ts.Type; node: ts.Node };

type Audit = {
  checker: ts.TypeChecker;
  platform: string;
  findings: Finding[];
  at: { library: string; file: string };
};

/** `@platform` tags name the only platforms a member exists on; none means every platform. */
function platformsOf(symbol: ts.Symbol, checker: ts.TypeChecker): string[] {
  return symbol
    .getJsDocTags(checker)
    .filter((tag) => tag.name === 'platform')
    .map((tag) => ts.displayPartsToString(tag.text).trim().split(/\s+/)[0].toLowerCase());
}

// A jest mock's own controls, and what every function has (`call`, `bind`).
const fromJestOrLanguage = (symbol: ts.Symbol) =>
  (symbol.declarations ?? []).some((d) =>
    /@types\/jest|typescript\/lib\//.test(d.getSourceFile().fileName),
  );

const isFunctionLike = (type: ts.Type) =>
  type.getCallSignatures().length > 0 || type.getConstructSignatures().length > 0;

function isPlainShape(type: ts.Type, checker: ts.TypeChecker): boolean {
  if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown | ts.TypeFlags.Never)) return false;
  const primitive =
    ts.TypeFlags.StringLike |
    ts.TypeFlags.NumberLike |
    ts.TypeFlags.BooleanLike |
    ts.TypeFlags.BigIntLike |
    ts.TypeFlags.ESSymbolLike |
    ts.TypeFlags.Void |
    ts.TypeFlags.Undefined |
    ts.TypeFlags.Null;
  if (type.flags & primitive) return false;
  if (checker.isArrayType(type) || checker.isTupleType(type)) return false;
  return (type.flags & ts.TypeFlags.Object) !== 0 || type.isIntersection();
}

/** Promise<T> → T, so that an async stand-in's result is held against the library's. */
function settled(type: ts.Type, checker: ts.TypeChecker): ts.Type {
  const awaited = checker.getAwaitedType(type);
  return awaited ?? type;
}

function compare(
  audit: Audit,
  trail: string,
  standIn: ts.Type,
  real: ts.Type,
  depth: number,
): void {
  const { checker } = audit;
  if (depth > MAX_DEPTH || !isPlainShape(real, checker)) return;
  for (const property of standIn.getProperties()) {
    if (fromJestOrLanguage(property)) continue;
    const name = property.getName();
    if (name === '__esModule' || name === 'prototype') continue;
    const declaration = property.valueDeclaration ?? property.declarations?.[0];
    const ownType = declaration
      ? checker.getTypeOfSymbolAtLocation(property, declaration)
      : checker.getTypeOfSymbol(property);
    checkMember(audit, `${trail}.${name}`, name, ownType, real, depth);
  }
  // What a call or a `new` hands back is the library's too (a player, a file).
  const pairs: [readonly ts.Signature[], readonly ts.Signature[]][] = [
    [standIn.getCallSignatures(), real.getCallSignatures()],
    [standIn.getConstructSignatures(), real.getConstructSignatures()],
  ];
  for (const [own, theirs] of pairs) {
    if (own.length === 0 || theirs.length === 0) continue;
    const ownResult = settled(own[0].getReturnType(), checker);
    const realResult = settled(theirs[theirs.length - 1].getReturnType(), checker);
    compare(audit, `${trail}()`, ownResult, realResult, depth + 1);
  }
}

function checkMember(
  audit: Audit,
  trail: string,
  name: string,
  ownType: ts.Type,
  owner: ts.Type,
  depth: number,
): void {
  const { checker, platform, findings, at } = audit;
  const theirs = checker.getPropertyOfType(owner, name);
  if (!theirs) {
    // Records and state may be the stand-in's own; a function the app could call may not.
    if (isFunctionLike(ownType)) {
      findings.push({ ...at, member: trail, problem: 'the library has no such function' });
    }
    return;
  }
  const platforms = platformsOf(theirs, checker);
  if (platforms.length > 0 && !platforms.includes(platform)) {
    findings.push({
      ...at,
      member: trail,
      problem: `the library offers it on ${platforms.join(', ')} only, not on ${platform}`,
    });
    return;
  }
  const declaration = theirs.valueDeclaration ?? theirs.declarations?.[0];
  const theirType = declaration
    ? checker.getTypeOfSymbolAtLocation(theirs, declaration)
    : checker.getTypeOfSymbol(theirs);
  compare(audit, trail, ownType, theirType, depth + 1);
}

function libraryExports(
  checker: ts.TypeChecker,
  program: ts.Program,
  library: string,
  from: string,
) {
  const resolved = ts.resolveModuleName(library, from, program.getCompilerOptions(), ts.sys);
  const file =
    resolved.resolvedModule && program.getSourceFile(resolved.resolvedModule.resolvedFileName);
  const symbol = file && checker.getSymbolAtLocation(file);
  return symbol ? checker.getTypeOfSymbol(symbol) : undefined;
}

function moduleMembers(
  checker: ts.TypeChecker,
  program: ts.Program,
  specifier: string,
  from: string,
): Member[] | undefined {
  const resolved = ts.resolveModuleName(specifier, from, program.getCompilerOptions(), ts.sys);
  const file =
    resolved.resolvedModule && program.getSourceFile(resolved.resolvedModule.resolvedFileName);
  const symbol = file && checker.getSymbolAtLocation(file);
  if (!file || !symbol) return undefined;
  return checker.getExportsOfModule(symbol).map((exported) => {
    const target =
      exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
    return { name: exported.getName(), type: checker.getTypeOfSymbol(target), node: file };
  });
}

function literalMembers(checker: ts.TypeChecker, literal: ts.ObjectLiteralExpression): Member[] {
  const members: Member[] = [];
  for (const property of literal.properties) {
    if (ts.isSpreadAssignment(property) || !property.name) continue;
    const name = property.name.getText();
    members.push({ name, type: checker.getTypeAtLocation(property.name), node: property });
  }
  return members;
}

/** Every stand-in installed from `files`, and each way it departs from its library. */
export function auditStandIns(platform: string, files = standInSources()) {
  const program = ts.createProgram(files, compilerOptions());
  const checker = program.getTypeChecker();
  const standIns: StandIn[] = [];
  const findings: Finding[] = [];
  const seenModules = new Set<string>();

  for (const fileName of files) {
    const source = program.getSourceFile(fileName);
    if (!source) continue;
    for (const call of mockCalls(source)) {
      const library = (call.arguments[0] as ts.StringLiteral).text;
      const file = path.relative(ROOT, fileName);
      const returned = returnedExpression(call.arguments[1]);
      const required = requiredSpecifier(returned);
      let members: Member[] | undefined;
      let module: string | undefined;
      if (required !== undefined) {
        // The library's own mock is the library's business.
        if (isPackage(required) && packageOf(required) === packageOf(library)) continue;
        if (seenModules.has(`${library}:${required}`)) continue;
        seenModules.add(`${library}:${required}`);
        module = required;
        members = moduleMembers(checker, program, required, fileName);
      } else if (returned && ts.isObjectLiteralExpression(returned)) {
        // Only the setup's stand-ins are shared; a suite's own small one stays with it.
        if (file !== 'jest.setup.ts') continue;
        members = literalMembers(checker, returned);
      }
      if (!members) continue;
      standIns.push({
        library,
        file,
        module,
        functions: members
          .filter((member) => member.name !== '__esModule' && isFunctionLike(member.type))
          .map((member) => member.name),
      });
      const real = libraryExports(checker, program, library, fileName);
      if (!real) {
        findings.push({
          library,
          file,
          member: '*',
          problem: 'no declarations found for the library',
        });
        continue;
      }
      const audit: Audit = { checker, platform, findings, at: { library, file: module ?? file } };
      for (const member of members) {
        if (member.name === '__esModule') continue;
        checkMember(audit, member.name, member.name, member.type, real, 0);
      }
    }
  }
  return { standIns, findings };
}
