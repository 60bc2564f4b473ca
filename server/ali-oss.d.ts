// The official SDK's signing helpers, used by the tests as the reference signature.
declare module 'ali-oss/lib/common/signUtils' {
  export function buildCanonicalString(
    method: string,
    resourcePath: string,
    request: { headers: Record<string, string>; parameters?: unknown },
    expires?: string,
  ): string;
  export function computeSignature(
    accessKeySecret: string,
    canonicalString: string,
    headerEncoding?: string,
  ): string;
  export function authorization(
    accessKeyId: string,
    accessKeySecret: string,
    canonicalString: string,
    headerEncoding?: string,
  ): string;
}
