/**
 * A collator made on its first comparison. The first collator a program makes loads the collation
 * data, which takes several milliseconds; modules that sort would otherwise pay it as they load,
 * at every start, whether they sort or not.
 */
export function lazyCollator(options?: Intl.CollatorOptions): Pick<Intl.Collator, 'compare'> {
  let collator: Intl.Collator | undefined;
  return {
    compare: (a, b) => (collator ??= new Intl.Collator(undefined, options)).compare(a, b),
  };
}
