// Babel plugin for packages that export through a closing `export { a, b }` list (valibot,
// react-hook-form).
// Expo's web tree shaking keeps an export whose name occurs anywhere else in its module, and
// each of valibot's schemas and actions names itself (`reference: string`), so none would ever
// be dropped. Each listed binding gets a module-private name (`export { _string as string }`):
// the exported names then occur only in the list, the tree shaking drops the ones nothing
// imports, and the minifier drops their code. The module's exports stay the same.
// Option `packages`: the packages whose files it rewrites.
module.exports = function privateExportNames({ types: t }) {
  return {
    name: 'private-export-names',
    visitor: {
      Program(program, state) {
        const file = (state.filename ?? '').replace(/\\/g, '/');
        const packages = state.opts.packages ?? [];
        if (!packages.some((p) => file.includes(`/node_modules/${p}/`))) return;
        const listed = new Set();
        for (const statement of program.get('body')) {
          const node = statement.node;
          if (!t.isExportNamedDeclaration(node) || node.source || node.declaration) continue;
          for (const specifier of node.specifiers) {
            if (t.isExportSpecifier(specifier) && t.isIdentifier(specifier.local))
              listed.add(specifier.local.name);
          }
        }
        for (const name of listed) {
          if (program.scope.getBinding(name)) {
            program.scope.rename(name, program.scope.generateUid(name));
          }
        }
      },
    },
  };
};
