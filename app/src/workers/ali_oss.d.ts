declare module 'ali-oss/dist/aliyun-oss-sdk.min.js' {
  const OSS: unknown;
  export default OSS;
}
