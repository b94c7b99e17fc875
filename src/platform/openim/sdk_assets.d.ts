// The web SDK's files, reached through the "openim-sdk-assets" alias of the build.
declare module 'openim-sdk-assets/*?url' {
  const url: string;
  export default url;
}
