// Holds the Unity Ads modules, Kotlin on Android and Objective-C++ on iOS, to the TypeScript side of
// their contract, read from the sources rather than by method name: the events each sends and the
// fields each carries, the consent kinds it takes and the SDK's metadata key for each, and the event
// each show completion state is sent as; and, for the Kotlin, that it calls the SDK's show from the UI
// thread and takes the SDK's messages as possibly null. The TypeScript is parsed with the compiler;
// the native code by the few forms the modules are written in.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const phone = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Each native module, by its path from the repository's root. */
export const nativeModules = {
  'phone/android/app/src/main/java/com/pindrow/unityads/UnityAdsModule.kt': (code) => readKotlin(code),
  'phone/ios/PindrowUnityAds/PindrowUnityAds.mm': (code) => readObjectiveC(code),
};
const adapterFile = join(phone, 'src/ads/unity-ads.ts');
const specFile = join(phone, 'src/ads/NativeUnityAds.ts');
const portFile = join(phone, '..', 'src/ports/fallback-ads.ts');

const parse = (file) => ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);

function* nodes(node) {
  yield node;
  for (const child of node.getChildren()) yield* nodes(child);
}

const text = (node) => (ts.isStringLiteralLike(node) ? node.text : undefined);
const isEventType = (node) => node.getText() === 'event.type';

/** The event names the adapter handles: the cases of its switches on, and comparisons with, event.type. */
function handledEvents(source) {
  const names = new Set();
  for (const node of nodes(source)) {
    if (ts.isSwitchStatement(node) && isEventType(node.expression))
      for (const clause of node.caseBlock.clauses)
        if (ts.isCaseClause(clause) && text(clause.expression)) names.add(text(clause.expression));
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsEqualsEqualsToken)
      for (const [side, other] of [
        [node.left, node.right],
        [node.right, node.left],
      ])
        if (isEventType(side) && text(other)) names.add(text(other));
  }
  return names;
}

/** An exported object literal's string members, by name. */
function objectTable(source, name) {
  for (const node of nodes(source))
    if (ts.isVariableDeclaration(node) && node.name.getText() === name && node.initializer) {
      let value = node.initializer;
      while (ts.isAsExpression(value) || ts.isSatisfiesExpression(value)) value = value.expression;
      if (!ts.isObjectLiteralExpression(value)) break;
      return Object.fromEntries(
        value.properties.map((property) => [property.name.getText(), text(property.initializer)]),
      );
    }
  throw new Error(`native check: no table ${name} in ${source.fileName}`);
}

/** The string literals of a type alias that is a union of them. */
function literalUnion(source, name) {
  for (const node of nodes(source))
    if (ts.isTypeAliasDeclaration(node) && node.name.text === name && ts.isUnionTypeNode(node.type))
      return new Set(node.type.types.map((type) => text(type.literal)));
  throw new Error(`native check: no union ${name} in ${source.fileName}`);
}

/** The members of an object type alias. */
function typeMembers(source, name) {
  for (const node of nodes(source))
    if (ts.isTypeAliasDeclaration(node) && node.name.text === name && ts.isTypeLiteralNode(node.type))
      return new Set(node.type.members.map((member) => member.name.getText()));
  throw new Error(`native check: no type ${name} in ${source.fileName}`);
}

const withoutComments = (kotlin) => kotlin.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** The text of the call's first argument, from after `open` to its first comma or bracket at depth 0. */
function firstArgument(kotlin, open) {
  let depth = 0;
  for (let i = open; i < kotlin.length; i++) {
    const c = kotlin[i];
    if ('({['.includes(c)) depth++;
    else if (')}]'.includes(c) && depth-- === 0) return kotlin.slice(open, i);
    else if (c === ',' && depth === 0) return kotlin.slice(open, i);
  }
  return kotlin.slice(open);
}

const strings = (code) => [...code.matchAll(/"([^"\\$]*)"/g)].map((match) => match[1]);
const sameSet = (a, b) => a.size === b.size && [...a].every((item) => b.has(item));
const listed = (set) => [...set].sort().join(', ') || 'none';

/** What the Kotlin module says, in the forms it is written in. */
function readKotlin(kotlin) {
  const code = withoutComments(kotlin);
  const sent = new Set();
  for (const call of code.matchAll(/\bemit\(/g)) {
    if (code.slice(call.index - 4, call.index) === 'fun ') continue;
    for (const name of strings(firstArgument(code, call.index + call[0].length))) sent.add(name);
  }
  const fields = new Set([...code.matchAll(/event\.putString\("(\w+)"/g)].map((match) => match[1]));
  const consentBlock = /when \(kind\) \{([\s\S]*?)\n\s*else ->/.exec(code)?.[1] ?? '';
  const consents = Object.fromEntries(
    [...consentBlock.matchAll(/"([^"]*)"\s*->\s*"([^"]*)"/g)].map((match) => [match[1], match[2]]),
  );
  const completions = Object.fromEntries(
    [...code.matchAll(/UnityAdsShowCompletionState\.(\w+)\s*->\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
  const rules = [];
  // The SDK's listeners are Java: a message they pass may be null, which a non-null parameter turns
  // into a crash at the call.
  for (const [, declared] of code.matchAll(/\bmessage:\s*(String\??)\s*[,)]/g))
    if (declared !== 'String?') rules.push('it takes an SDK message as String, not String?');
  // The SDK starts its activity from the UI thread; the module's methods run on a thread of their own.
  const show = /override fun show\([^)]*\)\s*\{\s*UiThreadUtil\.runOnUiThread \{\s*(\w+)\(/.exec(code);
  const shows = [...code.matchAll(/\bfun (\w+)\([^)]*\)\s*\{(?:(?!\bfun )[\s\S])*?UnityAds\.show\(/g)];
  if (!show || shows.length !== 1 || shows[0][1] !== show[1])
    rules.push("it does not call the SDK's show from UiThreadUtil.runOnUiThread");
  return { sent, fields, consents, completions, rules };
}

/** What the Objective-C++ module says, in the forms it is written in. */
function readObjectiveC(source) {
  const code = withoutComments(source);
  const sent = new Set([...code.matchAll(/\bemit:@"(\w+)"/g)].map((match) => match[1]));
  const completions = {};
  for (const [, state, type] of code.matchAll(/case kUnityShowCompletionState(\w+):\s*type = @"(\w+)"/g)) {
    sent.add(type);
    completions[state.toUpperCase()] = type;
  }
  const emitted = /emitOnUnityAdsEvent:@\{([^}]*)\}/.exec(code)?.[1] ?? '';
  const fields = new Set([...emitted.matchAll(/@"(\w+)"\s*:/g)].map((match) => match[1]));
  const keysBlock = /\*keys = @\{([^}]*)\}/.exec(code)?.[1] ?? '';
  const consents = Object.fromEntries(
    [...keysBlock.matchAll(/@"([^"]*)"\s*:\s*@"([^"]*)"/g)].map((match) => [match[1], match[2]]),
  );
  return { sent, fields, consents, completions, rules: [] };
}

/**
 * Every way a native module departs from the TypeScript side; none when they agree. `file` is one of
 * `nativeModules`, `source` its text, by default the file's.
 */
export function checkNativeModule(file, source = readFileSync(join(phone, '..', file), 'utf8')) {
  const read = nativeModules[file];
  if (!read) throw new Error(`native check: ${file} is no native module`);
  const adapter = parse(adapterFile);
  const handled = handledEvents(adapter);
  const eventFields = typeMembers(parse(specFile), 'UnityAdsEvent');
  const kinds = literalUnion(parse(portFile), 'PrivacyConsentKind');
  const consentKeys = objectTable(adapter, 'consentKeys');
  const completionEvents = objectTable(adapter, 'completionEvents');
  const native = read(source);
  const problems = [...new Set(native.rules)];
  if (!sameSet(native.sent, handled))
    problems.push(`it sends the events ${listed(native.sent)}; the adapter handles ${listed(handled)}`);
  if (!sameSet(native.fields, eventFields))
    problems.push(`its events carry ${listed(native.fields)}; the spec's have ${listed(eventFields)}`);
  const nativeKinds = new Set(Object.keys(native.consents));
  if (!sameSet(nativeKinds, kinds))
    problems.push(`it takes the consents ${listed(nativeKinds)}; the port has ${listed(kinds)}`);
  for (const [kind, key] of Object.entries(consentKeys))
    if (native.consents[kind] !== undefined && native.consents[kind] !== key)
      problems.push(`it sets the consent ${kind} as "${native.consents[kind]}", not "${key}"`);
  const pairs = (table) => JSON.stringify(Object.entries(table).sort());
  if (pairs(native.completions) !== pairs(completionEvents))
    problems.push(
      `it sends the show completions as ${pairs(native.completions)}, not ${pairs(completionEvents)}`,
    );
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let failed = false;
  for (const file of Object.keys(nativeModules))
    for (const problem of checkNativeModule(file)) {
      console.error(`native check: ${file.replace(/^.*\//, '')}: ${problem}`);
      failed = true;
    }
  if (failed) process.exit(1);
  console.log(
    "native check: the Kotlin and Objective-C modules' events, their fields, consent keys and show completions match the TypeScript",
  );
}
