/**
 * Which payment methods a company offers its clients: its full methods when it has any, else one
 * per name of the older list of names. The window and the client's page both read it from here.
 */
export function clientPaymentOptionsOf<Method>(
  details: Method[],
  names: readonly string[],
  named: (name: string) => Method,
): Method[] {
  return details.length > 0 ? details : names.map(named);
}
