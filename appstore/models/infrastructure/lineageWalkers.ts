/**
 * Walkers over a model class's tracked fields for `updateLineage`, generated once per class: a
 * field read by a name written into the code is many times faster than one read by a name held
 * in a variable, and a chapter's walk reads every field of thousands of models.
 */

import { compileGenerated } from '../../utils/generatedCode';

/** Called for each field that holds an object, with the field's name. */
export type Adopt = (
  holder: object,
  value: object,
  key: string,
  excludeProps: readonly string[],
) => void;

export type FieldWalker = (model: object, excludeProps: readonly string[], adopt: Adopt) => void;

function walkByName(keys: readonly string[]): FieldWalker {
  return (model, excludeProps, adopt) => {
    const fields = model as Record<string, unknown>;
    for (const key of keys) {
      const value = fields[key];
      if (value !== null && typeof value === 'object') adopt(model, value, key, excludeProps);
    }
  };
}

/** A walker of the fields in their order; by names held in variables where code is not generated. */
export function generateFieldWalker(keys: readonly string[]): FieldWalker {
  const code = keys
    .map((key) => {
      const name = JSON.stringify(key);
      return `v = m[${name}];\nif (v !== null && typeof v === 'object') adopt(m, v, ${name}, ex);\n`;
    })
    .join('');
  const source = `'use strict';\nreturn function walkFields(m, ex, adopt) {\nlet v;\n${code}};`;
  const make = compileGenerated(source) as (() => FieldWalker) | undefined;
  return make ? make() : walkByName(keys);
}
