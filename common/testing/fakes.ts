type AnyFunction = (...args: never[]) => unknown;

/** The members a fake may hold: the type's own, methods by name alone (mocks seldom match overloads). */
export type FakeMembers<T> = {
  [K in keyof T]?: T[K] extends AnyFunction ? unknown : T[K];
};

/**
 * A stand-in for a service or model that holds only the members a test reaches; reaching any
 * other fails plainly ("… is not a function"). A member the type does not have is refused.
 */
export function fake<T extends object>(members: FakeMembers<T> = {}): T {
  return members as T;
}
