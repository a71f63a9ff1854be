// Files the bundler emits as they are and hands over by URL (`import url from 'file?url'`).
declare module '*?url' {
  const url: string;
  export default url;
}
