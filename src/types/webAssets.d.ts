// What a font file's import gives in a browser's bundle: the address the export serves it at.
// Only browser-only modules (*.web.tsx) import font files.
declare module '*.ttf' {
  const url: string;
  export default url;
}
