// The icon names written in the app's sources, found in its syntax tree: the string values of `icon`-like props
// (`icon`, `leadingIcon`…), of `name` on <Icon>, and of `icon` keys in object literals. Names that only flow
// through variables are typed with the icon set's own names, so the type-checker sees those.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const ts = require('typescript');

/** Drawn by react-native-paper itself (the app bar's back arrow on Android and the web). */
const libraryIcons = ['arrow-left'];

const iconKey = /(^|[a-z])(icon|Icon)$/;

function keyName(name) {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : null;
}

// The string literals that an expression can evaluate to: its branches, not its conditions.
function literalValues(node, out) {
  if (!node) return;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.push(node.text);
  else if (ts.isJsxExpression(node) || ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) {
    literalValues(node.expression, out);
  } else if (ts.isConditionalExpression(node)) {
    literalValues(node.whenTrue, out);
    literalValues(node.whenFalse, out);
  } else if (ts.isBinaryExpression(node) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.AmpersandAmpersandToken].includes(node.operatorToken.kind)) {
    if (node.operatorToken.kind !== ts.SyntaxKind.AmpersandAmpersandToken) literalValues(node.left, out);
    literalValues(node.right, out);
  }
}

/** Icon names in one source text. */
function iconNamesIn(source, fileName = 'source.tsx') {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const names = [];
  const visit = (node) => {
    if (ts.isJsxAttribute(node)) {
      const attr = keyName(node.name);
      const tag = node.parent.parent.tagName.getText(file);
      if (attr && (iconKey.test(attr) || (attr === 'name' && tag === 'Icon'))) literalValues(node.initializer, names);
    } else if (ts.isPropertyAssignment(node)) {
      const key = keyName(node.name);
      if (key && iconKey.test(key)) literalValues(node.initializer, names);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

/** The TypeScript sources under `dir`, at any depth. */
function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry.name)) yield path;
  }
}

/** Every icon name the app shows: those of its sources under `srcDir` and those the UI library draws. */
function usedIconNames(srcDir) {
  const names = new Set(libraryIcons);
  for (const path of sourceFiles(srcDir)) for (const name of iconNamesIn(readFileSync(path, 'utf8'), path)) names.add(name);
  return [...names].sort();
}

module.exports = { iconNamesIn, usedIconNames, libraryIcons, sourceFiles };
