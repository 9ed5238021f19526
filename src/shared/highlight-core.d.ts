// Types of highlight.js's core entry, which ships without its own declaration.
declare module 'highlight.js/lib/core' {
  import hljs from 'highlight.js';
  export default hljs;
}
