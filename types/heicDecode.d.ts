declare module 'heic-decode' {
  interface DecodedImage {
    width: number;
    height: number;
    /** RGBA, four bytes a pixel. */
    data: Uint8ClampedArray;
  }
  /** An image of the file, its size read from the header, its pixels decoded when asked. */
  interface HeifImage {
    width: number;
    height: number;
    decode(): Promise<DecodedImage>;
  }
  function decode(input: { buffer: ArrayBufferLike | Uint8Array }): Promise<DecodedImage>;
  /** Every image of the file; `dispose` frees them once done. */
  export function all(input: {
    buffer: ArrayBufferLike | Uint8Array;
  }): Promise<HeifImage[] & { dispose(): void }>;
  export default decode;
}
