/**
 * Types the package's address parsing; city, state and zip may be missing from a result.
 */
declare module 'humanparser' {
  export interface HumanAddress {
    address: string;
    city?: string;
    state?: string;
    zip?: string;
    fullAddress: string;
  }

  export interface HumanParser {
    parseAddress(text: string): HumanAddress;
  }

  const parser: HumanParser;
  export default parser;
}
