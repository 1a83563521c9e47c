// ESLint's own max-lines-per-function, except for a callback handed to describe(): a
// describe block groups tests, and each test and helper inside it is held to the bound.
import { builtinRules } from 'eslint/use-at-your-own-risk';

const core = builtinRules.get('max-lines-per-function');

const groupsTests = (node) =>
  node.parent?.type === 'CallExpression' &&
  node.parent.arguments.includes(node) &&
  /^describe(\.(each|only|skip))?$/.test(calleeName(node.parent.callee));

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression')
    return `${calleeName(callee.object)}.${callee.property.name}`;
  // describe.each(table)('name', fn)
  if (callee.type === 'CallExpression') return calleeName(callee.callee);
  return '';
}

export const functionLines = {
  meta: { ...core.meta, docs: { description: 'Bound function length; describe blocks excepted.' } },
  create(context) {
    const proxy = Object.create(context, {
      report: {
        value: (descriptor) => {
          if (!groupsTests(descriptor.node)) context.report(descriptor);
        },
      },
    });
    return core.create(proxy);
  },
};
