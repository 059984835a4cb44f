// The report modifications' page kit as one script text (built by scripts/modificationKit.ts).
declare module 'virtual:report-modification-kit' {
  const source: string;
  export default source;
}
