/**
 * Compile-time checks that a TypeBox schema and the contract's record describe the
 * same value: `export type X = SameType<Static<typeof Schema>, Record>` fails to
 * compile when either has a field the other lacks or types one differently.
 */
export type Mutual<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export type SameType<A, B> = Mutual<A, B> extends true ? true : ['not the same type', A, B];
/** Holds only `true`: `Assert<SameType<A, B>>` is a compile error when they differ. */
export type Assert<T extends true> = T;
