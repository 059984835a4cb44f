/** A library's stylesheet imported for its side effect: the page bundler adds it to the page. */
declare module '*.css';
