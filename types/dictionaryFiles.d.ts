// The English dictionary's files as text, through the page bundler's alias (vite.config.ts).
declare module 'dictionary-en-files/index.aff?raw' {
  const text: string;
  export default text;
}

declare module 'dictionary-en-files/index.dic?raw' {
  const text: string;
  export default text;
}
